// Catch-up from the start: the programme on air of a live channel, from the
// provider's archive, played like a film. Where the programme began comes
// from the content screen's now-line cache.
import { ctx } from "../../kit/context";
import { T } from "../../kit/i18n";
import { gToast } from "../../kit/dialogs";
import { XtreamAPI } from "../../provider/xtream";
import { liveNowCache } from "../content/nowlines";
import { currentEntry } from "./state";
import { playFromList } from "./player";

/** Minutes asked beyond the programme so far. */
export const CATCHUP_SPARE_MIN = 5;

function hasId(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== "";
}

/** The length to ask for a programme that started at `start` (Unix seconds). */
export function catchupMinutes(start: number, nowS: number): number {
  return Math.max(1, Math.ceil((nowS - start) / 60) + CATCHUP_SPARE_MIN);
}

/** Key 1 on live (and the Fire TV options panel). Always handles the key:
 * a refusal is a toast and nothing changes in the player. */
export function verDoInicio(): boolean {
  const e = currentEntry();
  if (!e || ctx.chSource !== "xtream" || !hasId(e.sid)) {
    gToast(T("cu.semCatchup"));
    return true;
  }
  if (!e.arch) {
    gToast(T("cu.semArquivo"));
    return true;
  }
  const sid = String(e.sid).trim();
  const rec = liveNowCache[sid];
  const nowS = Math.floor(Date.now() / 1000);
  const s = rec ? Number(rec.s) : 0;
  const end = rec ? Number(rec.e) : 0;
  // The cache has no age limit: a programme already over would replay hours
  // of archive under the wrong title.
  if (!rec || !(s > 0) || !(s < nowS) || !(nowS < end)) {
    gToast(T("cu.semGuia"));
    return true;
  }
  const url = XtreamAPI.timeshiftUrl(sid, s, catchupMinutes(s, nowS));
  gToast(T("cu.abrindo"));
  const title = rec.title ? String(rec.title) : "";
  const name = (e.name == null ? "" : String(e.name)) + " • " + title;
  playFromList([{ url, num: e.num, name }], 0, "channels", "vod");
  return true;
}
