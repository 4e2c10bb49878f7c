// The full-screen player: opening on a list of playable entries, the item
// start, the stream start on the platform media player, moving in the list
// and closing. The video is drawn on a plane behind the page, so the page
// turns transparent while the player is open (body class `playing`).
import { ctx, type Screen } from "../../kit/context";
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { nav } from "../../kit/nav";
import { errorName, quietly, step } from "../../kit/step";
import { getAVPlay } from "../../platform/tv";
import type { AVPlayListener } from "../../platform/avplay";
import { savePos } from "../../lists/userdata";
import { hasPlayerOp, ops } from "./ops";
import { currentEntry, playerState, type Playable, type PlayerKind } from "./state";
import { urlDeMidiaOk } from "./media";
import { gravarUltimoErro, textoDoErro } from "./lasterror";
import { newItem } from "./itemtimers";
import {
  cancelOsdHide,
  playerHideState,
  playerShowState,
  resetBar,
  rotulosNavPlayer,
  showOsd,
  startProgress,
  stopProgress,
  sumirOsdSeTocando,
  updateOsdState,
} from "./bar";

/** Back on the content screen, the columns are scrolled back this long after closing. */
export const RETURN_SCROLL_MS = 60;
/** The diagnostics line is written this long after a successful preparation. */
export const DIAG_AFTER_MS = 2000;

// ---------------------------------------------------------------- what screens register

const noop = (): void => undefined;
let returnStep: () => void = noop;
let previewStop: () => void = noop;

/** The content screen's step when the player gives the keys back to it
 * (scrolling both columns back to their focused rows). */
export function registerPlayerReturn(fn: () => void): void {
  returnStep = typeof fn === "function" ? fn : noop;
}

/** Stops the corner preview before the player opens a stream (it holds the
 * one media player and a cut-out layer over the whole screen). */
export function registerPreviewStop(fn: () => void): void {
  previewStop = typeof fn === "function" ? fn : noop;
}

// ---------------------------------------------------------------- helpers

function warn(text: string): void {
  try {
    console.warn("Pivra: " + text);
  } catch (_) {}
}

function setRootBackground(value: string): void {
  quietly(() => {
    const s = document.documentElement.style;
    s.background = value;
    s.backgroundColor = value;
  });
}

/** The viewport in pixels; 1920×1080 when unknown. */
export function viewportSize(): { w: number; h: number } {
  let w = 0;
  let h = 0;
  try {
    w = window.innerWidth;
    h = window.innerHeight;
  } catch (_) {}
  return { w: w > 0 && isFinite(w) ? w : 1920, h: h > 0 && isFinite(h) ? h : 1080 };
}

function asKind(k: unknown): PlayerKind {
  return k === "vod" || k === "series" ? k : "live";
}

// Each stream start and each closing bumps it: a late preparation answer of
// an earlier start never plays over the current one.
let startGen = 0;
let diagTimer: ReturnType<typeof setTimeout> | null = null;

/** The recovery; until it is built, a failure shows its last state at once
 * instead of loading for ever. */
function recover(): void {
  if (hasPlayerOp("recoverPlayback")) ops.recoverPlayback();
  else playerShowState(T("pv.noPlay"), T("pv.checkConn"), false);
}

// ---------------------------------------------------------------- listener

/** The four callbacks the stream start installs. */
export const playerCallbacks: AVPlayListener = {
  onbufferingstart() {
    step("buffering", () => {
      playerState.isBuffering = true;
      playerShowState(T("pv.loading"), "", true);
    });
  },
  onbufferingcomplete() {
    step("buffering", () => {
      playerState.isBuffering = false;
      sumirOsdSeTocando();
      ops.resetPlayRetries();
      playerHideState();
    });
  },
  onstreamcompleted() {
    step("fim do vídeo", () => ops.onStreamEnded());
  },
  onerror(error: unknown) {
    step("erro do player", () => {
      warn("erro no player (" + textoDoErro(error) + ")");
      gravarUltimoErro(error);
      recover();
    });
  },
};

// ---------------------------------------------------------------- stream start

function prepared(gen: number): void {
  if (gen !== startGen) return;
  const av = getAVPlay();
  // Some TV models accept the display method only after preparing.
  ops.applyAspect();
  if (av) step("play", () => av.play());
  if (!ops.resumeAfterPrepare()) playerHideState();
  if (diagTimer) clearTimeout(diagTimer);
  diagTimer = setTimeout(() => {
    diagTimer = null;
    ops.diagnosticarPlayer();
  }, DIAG_AFTER_MS);
}

function prepareFailed(gen: number, error: unknown): void {
  if (gen !== startGen) return;
  warn("preparo do vídeo falhou (" + textoDoErro(error) + ")");
  recover();
}

/** Drops every preparation in flight: its late answer plays nothing and
 * starts no recovery (the closing, the release while hidden). */
export function dropPendingStarts(): void {
  startGen++;
}

/** Starts one address on the media player. Also the restart of the same
 * address (recovery, reconnection, video-layer switch): no item state changes. */
export function startPlayback(url: string): void {
  const gen = ++startGen;
  playerShowState(T("pv.loading"), "", true);
  const av = getAVPlay();
  if (!urlDeMidiaOk(url)) {
    // A refused entry stops what played before it: nothing may go on under its name.
    warn("endereço de vídeo recusado");
    playerState.curPlayUrl = "";
    playerState.entryRefused = true;
    if (av)
      quietly(() => {
        av.stop();
        av.close();
      });
    playerShowState(T("pv.badUrl"), T("pv.badUrlSub"), false);
    return;
  }
  if (!av) {
    playerShowState(T("pv.noPlayer"), T("pv.noPlayerSub"), false);
    return;
  }
  const u = String(url).trim();
  playerState.curPlayUrl = u;
  playerState.entryRefused = false;
  // The stream start plays once prepared, also a reopen of a paused film:
  // the flag and the bar follow, so the watchdog and the next OK see it playing.
  if (playerState.isPaused) {
    playerState.isPaused = false;
    updateOsdState();
  }
  // One guarded step: a throwing stop skips close, the opening goes on.
  quietly(() => {
    av.stop();
    av.close();
  });
  try {
    av.open(u);
    const { w, h } = viewportSize();
    av.setDisplayRect(0, 0, w, h);
    (window as unknown as Record<string, unknown>).__ultimoRect = "0,0," + w + "x" + h;
    ops.applyAspect();
    av.setListener(playerCallbacks);
    av.prepareAsync(
      () => prepared(gen),
      (e?: unknown) => prepareFailed(gen, e),
    );
  } catch (e) {
    warn("player não abriu o vídeo (" + errorName(e) + ")");
    playerShowState(T("pv.noPlayCh"), T("pv.playerErr"), false);
  }
}

// ---------------------------------------------------------------- item start

/** Starts the entry at `playerIndex` with fresh per-item state. */
export function playCurrent(): void {
  const e = currentEntry();
  if (!e) return;
  // Every timer of the entry before this one lets go.
  newItem();
  playerState.isPaused = false;
  ops.resetSeek();
  ops.cancelAutoNext();
  ops.nxZerar();
  ops.cancelVodRetry();
  ops.cancelarReconexaoAoVivo();
  playerState.isBuffering = false;
  ops.startWatchdog();
  ops.resetTracks();
  playerState.curPosKey = typeof e.posKey === "string" && e.posKey ? e.posKey : null;
  playerState.curEpId = e.epId == null || e.epId === "" ? null : e.epId;
  ops.resetSaveTick();
  // Nothing of an earlier entry may be reopened under this one.
  playerState.curPlayUrl = "";
  playerState.entryRefused = false;
  playerState.ended = false;
  if (typeof e.sKey === "string" && e.sKey && playerState.curEpId != null) {
    const sKey = e.sKey;
    const epId = playerState.curEpId;
    step("última do seriado", () => savePos(sKey, { epId }));
  }
  resetBar(e.num, e.name);
  updateOsdState();
  showOsd();
  startPlayback(e.url);
  startProgress();
}

// ---------------------------------------------------------------- opening

/** Opens the player on `list` at `index`; false (nothing changes) for an empty list. */
export function playFromList(list: unknown[], index: number, returnScreen?: Screen, kind?: string): boolean {
  if (!Array.isArray(list) || list.length === 0) return false;
  const entries = list.slice() as Playable[];
  const i = Math.floor(Number(index));
  playerState.playerList = entries;
  playerState.playerIndex = i >= 0 && i < entries.length ? i : 0;
  ctx.playerReturn = returnScreen || "channels";
  playerState.playerKind = asKind(kind);
  ctx.currentScreen = "player";
  // Before any stream opens: the preview's cut-out would cover the picture.
  step("prévia", () => previewStop());
  step("tela do player", () => {
    document.body.classList.add("playing");
  });
  ops.aplicarModoVideo();
  setRootBackground("transparent");
  const root = byId("player");
  if (root) {
    root.classList.add("open");
    root.classList.toggle("kind-live", playerState.playerKind === "live");
  }
  rotulosNavPlayer();
  playCurrent();
  return true;
}

// ---------------------------------------------------------------- moving

function move(delta: number): void {
  const n = playerState.playerList.length;
  if (n < 2) return;
  // An ended entry counts as seen: nothing of it is saved again.
  if (!playerState.entryRefused && !playerState.ended) ops.savePlayerPos();
  playerState.playerIndex = (((playerState.playerIndex + delta) % n) + n) % n;
  playCurrent();
}

/** The next entry; after the last comes the first. One entry: nothing. */
export function playerNext(): void {
  move(1);
}

/** The previous entry; before the first comes the last. One entry: nothing. */
export function playerPrev(): void {
  move(-1);
}

/** The next entry, or closing after the last. */
export function playerNextNoWrap(): void {
  if (playerState.playerIndex + 1 < playerState.playerList.length) {
    playerState.playerIndex++;
    playCurrent();
  } else closePlayer();
}

// ---------------------------------------------------------------- closing

/** Closes the player and gives the keys back to `playerReturn`. */
export function closePlayer(): void {
  dropPendingStarts();
  newItem();
  if (!playerState.entryRefused && !playerState.ended) ops.savePlayerPos();
  ops.resetSeek();
  ops.cancelAutoNext();
  ops.nxZerar();
  ops.cancelarReconexaoAoVivo();
  ops.cancelVodRetry();
  stopProgress();
  ops.stopWatchdog();
  playerState.ended = false;
  const av = getAVPlay();
  if (av) {
    quietly(() => av.stop());
    quietly(() => av.close());
  }
  playerState.isPaused = false;
  playerHideState();
  const root = byId("player");
  if (root) {
    root.classList.remove("open");
    root.classList.remove("show-osd");
  }
  quietly(() => document.body.classList.remove("playing"));
  setRootBackground("");
  cancelOsdHide();
  const back = ctx.playerReturn;
  ctx.currentScreen = back;
  if (back === "channels") {
    // Hidden during playback, the columns lost their scroll positions.
    setTimeout(() => quietly(returnStep), RETURN_SCROLL_MS);
  } else if (back === "menu") {
    nav.backToMenu();
  }
}

/** Tests: nothing registered, no answer pending. */
export function _resetPlayer(): void {
  returnStep = noop;
  previewStop = noop;
  startGen++;
  if (diagTimer) clearTimeout(diagTimer);
  diagTimer = null;
}
