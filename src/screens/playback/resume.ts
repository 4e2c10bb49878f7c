// Resume points and watched marks of films and episodes: when the player
// writes, clears and reads them. The per-list stores are the lists
// subsystem's; live channels and catch-up carry no resume key.
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { quietly } from "../../kit/step";
import { getAVPlay } from "../../platform/tv";
import { clearPos, getPos, markWatched, markWatchedKey, savePos } from "../../lists/userdata";
import { playerState } from "./state";
import { fmtTime, playerHideState, playerShowState, stateShowing } from "./bar";
import { cancelTimer, holdTimer, type ItemTimer } from "./itemtimers";

/** A point at or below this position is not worth keeping. */
export const RESUME_MIN_MS = 30000;
/** From this share of the duration on, the entry counts as seen to its end. */
export const RESUME_MAX_SHARE = 0.97;
/** The periodic save runs every this many qualifying progress ticks. */
export const SAVE_EVERY_TICKS = 5;
/** The resume notice stays this long. */
export const RESUME_NOTICE_MS = 1800;

export const resumeState: { posSaveTick: number } = { posSaveTick: 0 };

let noticeHide: ItemTimer | null = null;

function num(v: unknown): number {
  return typeof v === "number" && isFinite(v) ? v : NaN;
}

export type KeepResult = "saved" | "cleared" | "none";

/** The keeping rule: save between 30 s and 97 % of a known duration, clear
 * from 97 % on, otherwise write nothing (an earlier point stays). */
export function keepResumePoint(key: string | null, position: unknown, duration: unknown): KeepResult {
  const p = num(position);
  const d = num(duration);
  if (!key || !(d > 0) || isNaN(p)) return "none";
  if (p > RESUME_MIN_MS && p < RESUME_MAX_SHARE * d) {
    savePos(key, { t: p, d });
    return "saved";
  }
  if (p >= RESUME_MAX_SHARE * d) {
    clearPos(key);
    return "cleared";
  }
  return "none";
}

/** Saves or clears the entry's point from the media player's real position
 * (a seek point being chosen does not count). */
export function savePlayerPos(): void {
  const key = playerState.curPosKey;
  const av = getAVPlay();
  if (!key || !av || playerState.playerKind === "live") return;
  let p = NaN;
  let d = NaN;
  try {
    p = av.getCurrentTime();
    d = av.getDuration();
  } catch (_) {
    return;
  }
  keepResumePoint(key, p, d);
}

/** The periodic save, from the progress tick (which never runs for live,
 * while paused or while a seek point is being chosen). */
export function saveOnTick(position: number, duration: number): void {
  if (!playerState.curPosKey || !(num(duration) > 0)) return;
  resumeState.posSaveTick++;
  if (resumeState.posSaveTick < SAVE_EVERY_TICKS) return;
  resumeState.posSaveTick = 0;
  keepResumePoint(playerState.curPosKey, position, duration);
}

export function resetSaveTick(): void {
  resumeState.posSaveTick = 0;
}

/** The point to resume from under the key, or null. */
export function resumeTarget(key: string | null): { t: number; d: number } | null {
  if (!key) return null;
  const r = getPos(key) as { t?: unknown; d?: unknown } | null;
  if (!r || typeof r !== "object") return null;
  const t = num(r.t);
  const d = num(r.d);
  if (!(t > RESUME_MIN_MS)) return null;
  if (d > 0 && !(t < RESUME_MAX_SHARE * d)) return null;
  return { t, d: d > 0 ? d : 0 };
}

/** After every successful preparation: jumps to the saved point, paints the
 * bar there and says so for 1,800 ms. False when nothing was resumed. */
export function resumeAfterPrepare(): boolean {
  noticeHide = cancelTimer(noticeHide);
  if (playerState.playerKind === "live") return false;
  const r = resumeTarget(playerState.curPosKey);
  const av = getAVPlay();
  if (!r || !av) return false;
  try {
    av.seekTo(r.t);
  } catch (_) {
    return false;
  }
  const text = fmtTime(r.t);
  quietly(() => {
    const cur = byId("pbCur");
    if (cur) cur.textContent = text;
    const fill = byId("pbFill");
    if (fill && r.d > 0) fill.style.width = Math.min(100, (r.t / r.d) * 100) + "%";
  });
  playerShowState(T("pv.resume", { t: text }), "", false);
  // Only this notice ends here: a loading, reconnecting or failure state
  // shown meanwhile stays.
  const shown = stateShowing();
  noticeHide = holdTimer(() => {
    noticeHide = null;
    if (shown && stateShowing() === shown) playerHideState();
  }, RESUME_NOTICE_MS);
  return true;
}

/** The end of an entry: its point cleared, the episode marked, an Xtream
 * film marked under its "v:" key. M3U films ("u:") get no mark. */
export function marcarItemVisto(): void {
  const key = playerState.curPosKey;
  if (key) clearPos(key);
  if (playerState.curEpId != null && playerState.curEpId !== "") markWatched(playerState.curEpId);
  if (key && key.indexOf("v:") === 0) markWatchedKey(key);
}

/** Tests: a page just loaded. */
export function _resetResume(): void {
  resumeState.posSaveTick = 0;
  noticeHide = cancelTimer(noticeHide);
}
