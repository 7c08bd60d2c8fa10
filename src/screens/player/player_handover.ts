// What an opener hands to the full-screen player before it pushes the player's route, kept apart
// from the player itself so that openers (and the screens that hold them) need none of its code:
// the release of a video decoder the next open waits for, and the mark of the player's routes.

/**
 * The completion of the last release of a video decoder (the engine's, or a preview's that an
 * opener released just before it pushed the player); never fails. The next open waits for it.
 */
export let pendingDecoderRelease: Promise<void> | null = null;

/** Stores a decoder release for the next open to wait for; nothing for none. */
export function setPendingDecoderRelease(release: Promise<unknown> | null | undefined): void {
  if (!release) return;
  pendingDecoderRelease = release.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Waits for the last decoder release, `capMs` at most (a release that hangs must not keep a
 * stream from opening for ever): true when it ended in time.
 */
export async function decoderReleased(capMs: number): Promise<boolean> {
  const pending = pendingDecoderRelease;
  if (!pending) return true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cap = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), capMs)));
  const released = await Promise.race([pending.then(() => true as const), cap]);
  if (timer !== null) clearTimeout(timer);
  return released;
}

const _playerRoutes = new WeakSet<object>();

/** Marks a route as one that shows the player. */
export function markPlayerRoute<R extends object>(route: R): R {
  _playerRoutes.add(route);
  return route;
}

export function isPlayerRoute(route: object): boolean {
  return _playerRoutes.has(route);
}

/** Plays another live channel in a player that is already shown: its stream URL and title. */
export type LiveSwitch = (url: string, title: string) => void;

const _liveSwitches = new WeakMap<object, LiveSwitch>();

/** The player of a route offers its switch while it is mounted (none takes it back). */
export function setLiveSwitch(route: object, zap: LiveSwitch | null): void {
  if (zap) _liveSwitches.set(route, zap);
  else _liveSwitches.delete(route);
}

/** The switch of the player a route shows; none when it shows no player. */
export function liveSwitchOf(route: object): LiveSwitch | null {
  return _liveSwitches.get(route) ?? null;
}
