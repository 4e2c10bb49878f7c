// Typed, guarded access to the TV runtime's objects. Screens never touch
// `tizen`, `webapis` or `PivraCasco` directly: they come through here, so a
// desktop browser and the tests see "absent" instead of a ReferenceError.
import type { AVPlay } from "./avplay";

export interface TizenSystemInfo {
  getPropertyValue(
    prop: string,
    ok: (v: { macAddress?: string } & Record<string, unknown>) => void,
    err?: (e: unknown) => void,
  ): void;
  getCapability?(key: string): unknown;
}
export interface TizenInputDevice {
  registerKey(name: string): void;
}
export interface TizenApplication {
  getCurrentApplication(): { exit(): void; hide?(): void };
}
export interface Tizen {
  systeminfo?: TizenSystemInfo;
  tvinputdevice?: TizenInputDevice;
  application?: TizenApplication;
}
export interface WebApis {
  network?: { getMac?(): string };
  productinfo?: { getDuid?(): string; getModel?(): string; getFirmware?(): string };
  avplay?: AVPlay;
}
/** The loader shell present when the page is served from a stored package. */
export interface PivraCasco {
  versao?: string;
  origem?: string;
  pendente?: unknown;
  ok?(): void;
}

type Win = Window & { tizen?: Tizen; webapis?: WebApis; PivraCasco?: PivraCasco };

function win(): Win | null {
  return typeof window === "undefined" ? null : (window as Win);
}

export function getTizen(): Tizen | null {
  try {
    const t = win()?.tizen;
    return t && typeof t === "object" ? t : null;
  } catch (_) {
    return null;
  }
}

export function getWebapis(): WebApis | null {
  try {
    const w = win()?.webapis;
    return w && typeof w === "object" ? w : null;
  } catch (_) {
    return null;
  }
}

/** The platform media player, or null when the page has none. */
export function getAVPlay(): AVPlay | null {
  try {
    const w = getWebapis();
    const a = w ? w.avplay : null;
    return a && (typeof a === "object" || typeof a === "function") ? a : null;
  } catch (_) {
    return null;
  }
}

/** The media player exists. Without it the player and the preview leave it alone. */
export function hasAVPlay(): boolean {
  return getAVPlay() !== null;
}

export function getCasco(): PivraCasco | null {
  try {
    const c = win()?.PivraCasco;
    return c && typeof c === "object" ? c : null;
  } catch (_) {
    return null;
  }
}
