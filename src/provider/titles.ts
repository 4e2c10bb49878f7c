// Title keys and catalogue matcher. (Filled by the title work.)
import { kvGet, kvSet } from "../platform/kv";

export const PREF_DUB_KEY = "pivra_pref_dub";

/** Dubbed versions first unless switched off. */
export function preferirDublado(): boolean {
  return kvGet(PREF_DUB_KEY) !== "0";
}

/** Stores the setting; the title work also drops its memoised indexes here. */
export function definirPreferirDublado(on: boolean): void {
  kvSet(PREF_DUB_KEY, on ? "1" : "0");
}

/** Builds a mode's title index in slices after its catalogue was applied. Hook until the title work lands. */
export function agendarIndice(_mode: "live" | "vod" | "series"): void {}

/** Builds a mode's Top list after its catalogue was applied. Hook until the title work lands. */
export function agendarTop(_mode: "live" | "vod" | "series"): void {}
