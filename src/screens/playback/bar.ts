// What the player paints over the video: the bar (number, title, state,
// progress, hints), the full-screen state overlay and the short notice at
// the top; the once-a-second progress tick of films and episodes and the
// pause toggle. Provider texts are set as text only.
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { getAVPlay } from "../../platform/tv";
import { ops } from "./ops";
import { playerState } from "./state";

/** The bar hides this long after its last showing while the video plays. */
export const OSD_MS = 4000;
/** The player notice's time on screen. */
export const PLAYER_TOAST_MS = 2200;
export const PROGRESS_MS = 1000;

let osdTimer: ReturnType<typeof setTimeout> | null = null;
let progTimer: ReturnType<typeof setInterval> | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function two(n: number): string {
  return (n < 10 ? "0" : "") + n;
}

/** A media position in ms as "MM:SS", or "H:MM:SS" from one hour on. */
export function fmtTime(ms?: number | null): string {
  if (typeof ms !== "number" || !(ms > 0)) return "00:00";
  const s = Math.floor(ms / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h > 0 ? h + ":" + two(m) + ":" + two(sec) : two(m) + ":" + two(sec);
}

// ---------------------------------------------------------------- state overlay

// Bumped by every showing: a timer that means to end one message can tell
// whether that message is still the one on screen.
let stateShows = 0;

export function playerShowState(msg?: string, sub?: string, spinner?: boolean): void {
  stateShows++;
  setText("playerStateMsg", msg || "");
  setText("playerStateSub", sub || "");
  const el = byId("playerState");
  if (!el) return;
  el.classList.toggle("spin", spinner === true);
  el.classList.add("show");
}

/** Which showing of the overlay is on screen now; 0 while it is hidden. */
export function stateShowing(): number {
  const el = byId("playerState");
  return el && el.classList.contains("show") ? stateShows : 0;
}

/** Hides the overlay; its texts stay. */
export function playerHideState(): void {
  const el = byId("playerState");
  if (el) el.classList.remove("show");
}

// ---------------------------------------------------------------- the bar

function osdShows(): boolean {
  const r = byId("player");
  return !!r && r.classList.contains("show-osd");
}

/** A hide of the bar is pending. */
export function osdHidePending(): boolean {
  return osdTimer !== null;
}

/** Cancels a pending hide and leaves the bar as it is. */
export function cancelOsdHide(): void {
  if (osdTimer) clearTimeout(osdTimer);
  osdTimer = null;
}

/** Shows the bar; unless held or paused it hides again 4,000 ms later. */
export function showOsd(persist?: boolean): void {
  const r = byId("player");
  if (r) r.classList.add("show-osd");
  cancelOsdHide();
  if (persist === true || playerState.isPaused) return;
  osdTimer = setTimeout(() => {
    osdTimer = null;
    const el = byId("player");
    if (el) el.classList.remove("show-osd");
  }, OSD_MS);
}

/** Lets a bar that nothing holds hide itself (buffering ended, playback went on after a seek). */
export function sumirOsdSeTocando(): void {
  if (osdShows() && !playerState.isPaused && !ops.seekPending() && !osdTimer) showOsd();
}

/** The main button: a bold "OK" and its label, built from the app's own texts. */
export function setMainLabel(key: string): void {
  const el = byId("pcMain");
  if (!el) return;
  while (el.firstChild) el.removeChild(el.firstChild);
  const b = document.createElement("b");
  b.textContent = "OK";
  el.appendChild(b);
  el.appendChild(document.createTextNode(" " + T(key)));
}

/** The state text and the OK label. */
export function updateOsdState(): void {
  if (playerState.playerKind === "live") {
    setText("playerOsdState", T("pv.live"));
    return;
  }
  setText("playerOsdState", playerState.isPaused ? "❚❚ " + T("pv.paused") : "");
  setMainLabel(ops.nxVisivel() ? "pv.nxAgora" : playerState.isPaused ? "pc.play" : "pc.pause");
}

/** The previous and next labels for the kind; the key goes with the text, so a
 * change of language translates the right one. */
export function rotulosNavPlayer(): void {
  const series = playerState.playerKind === "series";
  const set = (id: string, key: string) => {
    const el = byId(id);
    if (!el) return;
    el.setAttribute("data-i18n", key);
    el.textContent = T(key);
  };
  set("pcPrevTxt", series ? "pc.prev" : "pc.prevItem");
  set("pcNextTxt", series ? "pc.next" : "pc.nextItem");
}

/** The bar's number and title, position and duration at zero, empty fill. */
export function resetBar(num: unknown, name: unknown): void {
  setText("playerOsdNum", num == null || num === "" || num === 0 || num === "0" ? "" : String(num));
  setText("playerOsdName", name == null ? "" : String(name));
  setText("pbCur", "00:00");
  setText("pbDur", "00:00");
  const fill = byId("pbFill");
  if (fill) fill.style.width = "0%";
}

// ---------------------------------------------------------------- progress

export function stopProgress(): void {
  if (progTimer) clearInterval(progTimer);
  progTimer = null;
}

/** Films and episodes only: a tick every second until stopped. */
export function startProgress(): void {
  stopProgress();
  if (playerState.playerKind === "live") return;
  progTimer = setInterval(updateProgress, PROGRESS_MS);
}

export function updateProgress(): void {
  if (ops.seekPending()) {
    ops.desenharEscolha();
    return;
  }
  const av = getAVPlay();
  if (!av || playerState.playerKind === "live" || playerState.isPaused || playerState.entryRefused || playerState.ended) return;
  try {
    // No path may leave the bar on screen during playback.
    if (osdShows() && !osdTimer) showOsd();
    const pos = av.getCurrentTime();
    const dur = av.getDuration();
    setText("pbCur", fmtTime(pos));
    if (dur > 0) {
      setText("pbDur", fmtTime(dur));
      const fill = byId("pbFill");
      if (fill) fill.style.width = Math.min(100, (pos / dur) * 100) + "%";
    }
    ops.nxAtualizar(pos, dur);
    ops.saveOnTick(pos, dur);
  } catch (_) {}
}

/** Pauses or resumes; the flag follows only a call that did not throw. */
export function togglePause(): void {
  const av = getAVPlay();
  if (!av) return;
  try {
    if (playerState.isPaused) {
      av.play();
      playerState.isPaused = false;
    } else {
      av.pause();
      playerState.isPaused = true;
    }
  } catch (_) {}
  updateOsdState();
  showOsd();
}

// ---------------------------------------------------------------- notice

export function playerToast(msg: string): void {
  const el = byId("playerToast");
  if (!el) return;
  el.textContent = msg;
  el.classList.add("show");
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    el.classList.remove("show");
  }, PLAYER_TOAST_MS);
  showOsd();
}

/** Tests: no timer pending. */
export function _resetBar(): void {
  cancelOsdHide();
  stopProgress();
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
}
