// The seek-point choice of films, episodes and catch-up: Left and Right move
// a marker while the video plays on; OK (or 2 s without a key) jumps there,
// Back gives it up. Quick presses in one direction make the step grow.
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { getAVPlay } from "../../platform/tv";
import { playerState } from "./state";
import { fmtTime, setMainLabel, showOsd, sumirOsdSeTocando, updateOsdState } from "./bar";
import { cancelTimer, forThisItem, holdTimer, type ItemTimer } from "./itemtimers";

/** A choice left alone this long is applied by itself. */
export const SEEK_SOZINHO_MS = 2000;
/** Presses closer than this in one direction make a streak. */
export const SEEK_STREAK_MS = 700;
/** After a commit, playback goes on by itself at the latest this long after `seekTo`. */
export const SEEK_DONE_MS = 2000;
/** A chosen point stays this far before a known end. */
export const SEEK_END_GAP_MS = 1500;

export interface SeekState {
  seekTarget: number | null;
  seekTimer: ItemTimer | null;
  seekStreak: number;
  seekDir: number;
  seekLastTs: number;
}

export const seekState: SeekState = { seekTarget: null, seekTimer: null, seekStreak: 0, seekDir: 0, seekLastTs: 0 };

// The fallback of the last commit, so that an item start or a reset ends it.
let doneFallback: ItemTimer | null = null;

/** The step of the streak's n-th press. */
export function seekStepMs(streak: number): number {
  if (streak >= 15) return 300000;
  if (streak >= 10) return 120000;
  if (streak >= 6) return 60000;
  if (streak >= 3) return 30000;
  return 10000;
}

/** The point held between 0 and, with a known duration, 1,500 ms before the end. */
export function clampSeek(point: number, duration: number): number {
  const top = duration > 0 ? Math.min(point, duration - SEEK_END_GAP_MS) : point;
  return Math.max(0, top);
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function setLeft(id: string, pct: number): void {
  const el = byId(id);
  if (el) el.style.left = pct + "%";
}

function read(f: () => number): number {
  try {
    const v = f();
    return typeof v === "number" && isFinite(v) ? v : 0;
  } catch (_) {
    return 0;
  }
}

/** One press: `dir` -1 (back) or +1 (forward). False where there is no seek. */
export function seekBy(dir: number): boolean {
  const av = getAVPlay();
  if (!av || playerState.playerKind === "live") return false;
  const d = dir < 0 ? -1 : 1;
  const now = Date.now();
  const s = seekState;
  s.seekStreak = d === s.seekDir && now - s.seekLastTs < SEEK_STREAK_MS ? s.seekStreak + 1 : 1;
  s.seekDir = d;
  s.seekLastTs = now;
  try {
    const from = s.seekTarget === null ? av.getCurrentTime() : s.seekTarget;
    const dur = av.getDuration();
    const next = clampSeek(Number(from) + d * seekStepMs(s.seekStreak), Number(dur));
    if (isFinite(next)) s.seekTarget = next;
  } catch (_) {
    // The choice stays as it was.
  }
  desenharEscolha();
  s.seekTimer = cancelTimer(s.seekTimer);
  s.seekTimer = holdTimer(() => {
    s.seekTimer = null;
    commitSeek();
  }, SEEK_SOZINHO_MS);
  showOsd(true);
  return true;
}

/** Paints the pending choice; the progress tick repaints it every second. */
export function desenharEscolha(): void {
  const target = seekState.seekTarget;
  if (target === null) return;
  const av = getAVPlay();
  const dur = av ? read(() => av.getDuration()) : 0;
  const pos = av ? read(() => av.getCurrentTime()) : 0;
  const root = byId("player");
  if (root) root.classList.add("escolhendo");
  setText("pbCur", fmtTime(target));
  const chosen = dur > 0 ? Math.min(100, (target / dur) * 100) : 0;
  const real = dur > 0 ? Math.min(100, (pos / dur) * 100) : 0;
  const fill = byId("pbFill");
  if (fill) fill.style.width = chosen + "%";
  setLeft("pbAlvo", chosen);
  setLeft("pbAgora", real);
  // Never off screen at the ends of the bar.
  setLeft("pbBolha", Math.max(5, Math.min(95, chosen)));
  setText("pbBolhaT", fmtTime(target));
  setText("pbBolhaD", (target >= pos ? "+" : "−") + fmtTime(Math.abs(target - pos)) + " · " + T("pb.okIr"));
  setMainLabel("pc.go");
}

/** Leaves the choice's display. */
export function sairDaEscolha(): void {
  const root = byId("player");
  if (root) root.classList.remove("escolhendo");
  updateOsdState();
}

/** After a jump: playback goes on, also when the user had paused. */
export function seguirTocando(): void {
  const av = getAVPlay();
  if (av)
    try {
      if (av.getState() !== "PLAYING") av.play();
    } catch (_) {}
  playerState.isPaused = false;
  // Back into an ended entry (the credits): it plays again, so its end is yet to come.
  playerState.ended = false;
  updateOsdState();
  sumirOsdSeTocando();
}

function clearChoice(): void {
  seekState.seekTarget = null;
  seekState.seekStreak = 0;
  seekState.seekDir = 0;
}

/** Applies the choice (OK, or the automatic apply). */
export function commitSeek(): void {
  seekState.seekTimer = cancelTimer(seekState.seekTimer);
  const point = seekState.seekTarget;
  if (point === null) return;
  clearChoice();
  doneFallback = cancelTimer(doneFallback);
  let called = false;
  // Once only, at the first of success, failure, an exception or the fallback,
  // and never for an entry that is no longer the one playing.
  const done = forThisItem(() => {
    if (called) return;
    called = true;
    doneFallback = cancelTimer(doneFallback);
    seguirTocando();
  });
  doneFallback = holdTimer(done, SEEK_DONE_MS);
  const av = getAVPlay();
  try {
    if (!av) throw new Error("no player");
    av.seekTo(point, done, done);
  } catch (_) {
    done();
  }
  sairDaEscolha();
  showOsd();
}

/** Gives the choice up (Back): the real position is shown again. */
export function desistirDaEscolha(): void {
  seekState.seekTimer = cancelTimer(seekState.seekTimer);
  if (seekState.seekTarget === null) return;
  clearChoice();
  sairDaEscolha();
  const av = getAVPlay();
  const dur = av ? read(() => av.getDuration()) : 0;
  const pos = av ? read(() => av.getCurrentTime()) : 0;
  setText("pbCur", fmtTime(pos));
  const fill = byId("pbFill");
  if (fill) fill.style.width = (dur > 0 ? Math.min(100, (pos / dur) * 100) : 0) + "%";
  showOsd();
}

/** Drops any choice without applying it, and the fallback of a commit (item start, closing). */
export function resetSeek(): void {
  seekState.seekTimer = cancelTimer(seekState.seekTimer);
  doneFallback = cancelTimer(doneFallback);
  const had = seekState.seekTarget !== null;
  clearChoice();
  const root = byId("player");
  if (had || (root && root.classList.contains("escolhendo"))) sairDaEscolha();
}

export function seekPending(): boolean {
  return seekState.seekTarget !== null;
}

/** Tests: a page just loaded. */
export function _resetSeek(): void {
  seekState.seekTimer = cancelTimer(seekState.seekTimer);
  doneFallback = cancelTimer(doneFallback);
  clearChoice();
  seekState.seekLastTs = 0;
}
