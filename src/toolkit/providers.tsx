// Providers: shared objects made available to every component below, looked up by their class.
// A created entry is made on first read and disposed when its <Providers> unmounts; a shared
// entry is an instance that lives elsewhere and is never disposed here.

import { createContext, useContext, type ReactNode } from 'react';
import type { Listenable } from './change_notifier';
import { useDisposable, useListenable } from './use_listenable';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProvidedClass<T> = abstract new (...args: any[]) => T;

export interface ProviderEntry<T = unknown> {
  readonly type: ProvidedClass<T>;
  readonly create?: () => T;
  readonly value?: T;
}

/** An instance the provider makes on first read and disposes on unmount. */
export function created<T>(type: ProvidedClass<T>, create: () => T): ProviderEntry<T> {
  return { type, create };
}

/** An instance owned elsewhere (a shared singleton); never disposed by the provider. */
export function shared<T>(type: ProvidedClass<T>, value: T): ProviderEntry<T> {
  return { type, value };
}

interface _Slot {
  entry: ProviderEntry;
  instance: unknown;
  made: boolean;
}

/** One level of providers; lookups that miss go on to the enclosing level. */
export class ProviderRegistry {
  private readonly _slots = new Map<ProvidedClass<unknown>, _Slot>();
  private _disposed = false;

  constructor(
    entries: readonly ProviderEntry[],
    private readonly _parent: ProviderRegistry | null = null,
  ) {
    for (const entry of entries) {
      this._slots.set(entry.type, { entry, instance: entry.create ? undefined : entry.value, made: false });
    }
  }

  read<T>(type: ProvidedClass<T>): T {
    const slot = this._slots.get(type);
    if (!slot) {
      if (this._parent) return this._parent.read(type);
      throw new Error(`no provider for ${type.name}`);
    }
    if (slot.entry.create && !slot.made) {
      if (this._disposed) throw new Error(`provider for ${type.name} is gone`);
      slot.instance = slot.entry.create();
      slot.made = true;
    }
    return slot.instance as T;
  }

  /** Disposes the instances this level made; shared ones are left alone. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const slot of this._slots.values()) {
      if (!slot.made) continue;
      (slot.instance as { dispose?: () => void } | null)?.dispose?.();
    }
  }
}

const _RegistryContext = createContext<ProviderRegistry | null>(null);

export interface ProvidersProps {
  /** Read once, at mount. */
  entries: readonly ProviderEntry[];
  children?: ReactNode;
}

export function Providers({ entries, children }: ProvidersProps): ReactNode {
  const parent = useContext(_RegistryContext);
  const registry = useDisposable(() => new ProviderRegistry(entries, parent));
  return <_RegistryContext.Provider value={registry}>{children}</_RegistryContext.Provider>;
}

function useRegistry(type: ProvidedClass<unknown>): ProviderRegistry {
  const registry = useContext(_RegistryContext);
  if (!registry) throw new Error(`no provider for ${type.name}`);
  return registry;
}

/** The provided instance, without rebuilding when it changes. */
export function useRead<T>(type: ProvidedClass<T>): T {
  return useRegistry(type).read(type);
}

/**
 * The provided instance; the component renders again whenever it notifies, or, while `active` is
 * false, once it is active again.
 */
export function useWatch<T extends Listenable>(type: ProvidedClass<T>, active = true): T {
  const instance = useRegistry(type).read(type);
  useListenable(instance, active);
  return instance;
}
