// Settings accessors: each reads its key fresh; a failing store gives the default.
import { kvGet } from "../platform/kv";

// The sound setting lives with the sounds, below every screen that reads it.
export { SFX_KEY, sfxEnabled } from "../kit/sfx";

export const FMT_KEY = "pivra_fmt";
export const AUTONEXT_KEY = "pivra_autonext";
export const EPGPREF_KEY = "pivra_epg";
export const PARENTAL_KEY = "pivra_parental";

/** Extension of Xtream live addresses: HLS only when chosen, else TS. */
export function liveExt(): "ts" | "m3u8" {
  return kvGet(FMT_KEY) === "m3u8" ? "m3u8" : "ts";
}

/** The next episode starts by itself unless switched off. */
export function autoNextEnabled(): boolean {
  return kvGet(AUTONEXT_KEY) !== "0";
}

/** Guide data is asked for while browsing unless switched off. */
export function epgEnabled(): boolean {
  return kvGet(EPGPREF_KEY) !== "0";
}

/** Adult categories are hidden only when switched on. */
export function parentalOn(): boolean {
  return kvGet(PARENTAL_KEY) === "1";
}
