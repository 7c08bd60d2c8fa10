// Facts about the device: from the host shell when there is one, else from the browser's user
// agent and touch facts. Feature names follow Android's, because the TV rules test them.
// `?device=tv` or `?device=phone` overrides the guess for the rest of the browser session.

import { version } from '../../package.json';
import { HostChannel, SYSTEM_CHANNEL } from './host_channel';
import { debugLog } from './log';

export interface DeviceFacts {
  model: string;
  manufacturer: string;
  features: string[];
  brand: string;
  device: string;
  isPhysicalDevice: boolean;
  shortestSide: number;
}

export type DeviceKind = 'tv' | 'phone';

export const FEATURE_LEANBACK = 'android.software.leanback';
export const FEATURE_TOUCHSCREEN = 'android.hardware.touchscreen';

const OVERRIDE_PARAM = 'device';
const OVERRIDE_KEY = 'zenvio.deviceOverride';

/** What device.ts reads of the page; tests pass their own. */
export interface BrowserScope {
  location?: { search: string };
  sessionStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  navigator?: {
    userAgent?: string;
    maxTouchPoints?: number;
    webdriver?: boolean;
    userAgentData?: { getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>> };
  };
  matchMedia?: (query: string) => { matches: boolean };
  screen?: { width: number; height: number };
  innerWidth?: number;
  innerHeight?: number;
}

function _scope(): BrowserScope {
  return globalThis as unknown as BrowserScope;
}

function _parseOverride(value: string | null | undefined): DeviceKind | null {
  const v = value?.trim().toLowerCase();
  return v === 'tv' || v === 'phone' ? v : null;
}

/** The explicit device kind of this session: from the query, else the one kept from earlier. */
export function deviceOverride(scope: BrowserScope = _scope()): DeviceKind | null {
  let fromQuery: DeviceKind | null = null;
  try {
    fromQuery = _parseOverride(new URLSearchParams(scope.location?.search ?? '').get(OVERRIDE_PARAM));
  } catch {
    fromQuery = null;
  }
  try {
    if (fromQuery) {
      scope.sessionStorage?.setItem(OVERRIDE_KEY, fromQuery);
      return fromQuery;
    }
    return _parseOverride(scope.sessionStorage?.getItem(OVERRIDE_KEY));
  } catch {
    // Storage can be blocked; the query alone still counts.
    return fromQuery;
  }
}

// User-agent marks of TV browsers and TV sticks.
const TV_MARKS = /smart-?tv|android tv|googletv|google tv|\baft[a-z]{1,4}\b|bravia|web0s|webos|tizen|crkey|hbbtv|netcast|vidaa|roku|appletv|\btv\b/i;

const MAKERS: readonly [RegExp, string][] = [
  [/hisense|vidaa/i, 'hisense'],
  [/samsung|\bsm-[a-z0-9]+|tizen/i, 'samsung'],
  [/\blg\b|\blgm-|web0s|webos|netcast/i, 'lge'],
  [/bravia|sony/i, 'sony'],
  [/\baft[a-z]{1,4}\b|kindle|silk\//i, 'amazon'],
  [/crkey|pixel|googletv/i, 'google'],
  [/xiaomi|redmi|\bmi [0-9a-z]/i, 'xiaomi'],
  [/huawei|honor/i, 'huawei'],
  [/philips/i, 'philips'],
  [/\btcl\b/i, 'tcl'],
  [/nvidia|shield/i, 'nvidia'],
  [/iphone|ipad|macintosh|mac os x/i, 'apple'],
];

function _maker(ua: string): string {
  for (const [mark, name] of MAKERS) if (mark.test(ua)) return name;
  return '';
}

function _browserName(ua: string): string {
  if (/edg\//i.test(ua)) return 'Edge';
  if (/opr\//i.test(ua)) return 'Opera';
  if (/samsungbrowser/i.test(ua)) return 'Samsung Internet';
  if (/firefox\//i.test(ua)) return 'Firefox';
  if (/chromium\//i.test(ua)) return 'Chromium';
  if (/chrome\//i.test(ua)) return 'Chrome';
  if (/safari\//i.test(ua)) return 'Safari';
  return 'Browser';
}

function _osName(ua: string): string {
  if (/android/i.test(ua)) return 'Android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'iOS';
  if (/windows/i.test(ua)) return 'Windows';
  if (/mac os x|macintosh/i.test(ua)) return 'macOS';
  if (/cros/i.test(ua)) return 'ChromeOS';
  if (/linux/i.test(ua)) return 'Linux';
  return '';
}

/** The model an Android user agent names ("Linux; Android 13; Pixel 7 Build/..."), if any. */
function _androidModel(ua: string): string {
  const m = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/i.exec(ua);
  const model = m?.[1]?.trim() ?? '';
  // Reduced user agents put a placeholder "K" where the model was.
  return model === 'K' || /^wv$/i.test(model) ? '' : model;
}

function _touch(scope: BrowserScope): boolean {
  if ((scope.navigator?.maxTouchPoints ?? 0) > 0) return true;
  try {
    return scope.matchMedia?.('(pointer: coarse)').matches === true;
  } catch {
    return false;
  }
}

function _shortestSide(scope: BrowserScope): number {
  const w = scope.screen?.width || scope.innerWidth || 0;
  const h = scope.screen?.height || scope.innerHeight || 0;
  return Math.min(w, h);
}

/** The facts a plain browser can tell: the user agent, its hints and whether it has touch. */
export async function browserDeviceFacts(scope: BrowserScope = _scope()): Promise<DeviceFacts> {
  const ua = scope.navigator?.userAgent ?? '';
  let model = /android/i.test(ua) ? _androidModel(ua) : '';
  if (!model) {
    try {
      const hints = await scope.navigator?.userAgentData?.getHighEntropyValues?.(['model']);
      if (typeof hints?.model === 'string') model = hints.model.trim();
    } catch {
      // Hints are optional.
    }
  }
  if (!model) {
    if (/ipad/i.test(ua)) model = 'iPad';
    else if (/iphone/i.test(ua)) model = 'iPhone';
    else model = [_browserName(ua), _osName(ua)].filter(Boolean).join(' on ');
  }
  const manufacturer = _maker(`${ua} ${model}`);
  const tv = TV_MARKS.test(ua);
  const features = tv ? [FEATURE_LEANBACK] : _touch(scope) ? [FEATURE_TOUCHSCREEN] : [];
  return {
    model,
    manufacturer,
    features,
    brand: manufacturer,
    device: tv ? 'tv' : model,
    isPhysicalDevice: scope.navigator?.webdriver !== true,
    shortestSide: _shortestSide(scope),
  };
}

/** The host's answer laid over the browser's facts; fields of the wrong type are ignored. */
function _merge(base: DeviceFacts, host: unknown): DeviceFacts {
  if (typeof host !== 'object' || host === null) return base;
  const h = host as Record<string, unknown>;
  const text = (k: keyof DeviceFacts) => (typeof h[k] === 'string' ? (h[k] as string) : (base[k] as string));
  return {
    model: text('model'),
    manufacturer: text('manufacturer'),
    brand: text('brand'),
    device: text('device'),
    features: Array.isArray(h.features) ? h.features.filter((f): f is string => typeof f === 'string') : base.features,
    isPhysicalDevice: typeof h.isPhysicalDevice === 'boolean' ? h.isPhysicalDevice : base.isPhysicalDevice,
    shortestSide: typeof h.shortestSide === 'number' && Number.isFinite(h.shortestSide) ? h.shortestSide : base.shortestSide,
  };
}

/** Applies an explicit device kind; a phone loses model words the TV rules would catch. */
function _override(facts: DeviceFacts, kind: DeviceKind): DeviceFacts {
  if (kind === 'tv') return { ...facts, features: [FEATURE_LEANBACK] };
  const tvWords = /tv|box|smart/i;
  return {
    ...facts,
    features: [FEATURE_TOUCHSCREEN],
    model: tvWords.test(facts.model) ? 'Phone' : facts.model,
    device: tvWords.test(facts.device) ? 'phone' : facts.device,
  };
}

/** The device facts: the host's when a shell is present, else the browser's; then the override. */
export async function readDeviceFacts(scope: BrowserScope = _scope()): Promise<DeviceFacts> {
  let facts = await browserDeviceFacts(scope);
  if (HostChannel.hasHost()) {
    try {
      facts = _merge(facts, await HostChannel.invoke(SYSTEM_CHANNEL, 'deviceFacts'));
    } catch (e) {
      debugLog('host device facts failed: ', e);
    }
  }
  const kind = deviceOverride(scope);
  return kind ? _override(facts, kind) : facts;
}

/** The app's version, as the package declares it. */
export function appVersion(): string {
  return version;
}

/** The application's package information: its version and build number. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** The host's package information when a shell is present, else the version and the build setting. */
export async function packageInfo(): Promise<PackageInfo> {
  const own: PackageInfo = { version, buildNumber: __ZENVIO_BUILD_NUMBER__ };
  if (!HostChannel.hasHost()) return own;
  const h = (await HostChannel.invoke(SYSTEM_CHANNEL, 'packageInfo')) as Record<string, unknown> | null;
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() !== '' ? v : fallback);
  return { version: text(h?.version, own.version), buildNumber: text(h?.buildNumber, own.buildNumber) };
}

/** n bytes from the platform's secure random source. */
export function secureRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, Math.floor(n)));
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < out.length; i += 65536) {
    globalThis.crypto.getRandomValues(out.subarray(i, Math.min(out.length, i + 65536)));
  }
  return out;
}
