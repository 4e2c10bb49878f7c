// The stall watchdog, the recovery of films and episodes and the live
// reconnection. IPTV streams freeze without an error often enough that the
// media position, read once a second, is the only sign of health: eight still
// readings without reported buffering count as a stall.
import { ctx } from "../../kit/context";
import { T } from "../../kit/i18n";
import { getAVPlay } from "../../platform/tv";
import { limpaNome } from "../../provider/titles";
import { ops } from "./ops";
import { currentEntry, playerState } from "./state";
import { playerHideState, playerShowState } from "./bar";
import { playCurrent, startPlayback } from "./player";
import { cancelTimer, holdTimer, type ItemTimer } from "./itemtimers";

export const WATCHDOG_MS = 1000;
/** Still readings in a row that make a stall. */
export const STALL_TICKS = 8;
export const VOD_MAX_RETRIES = 3;
export const VOD_RETRY_MS = 1200;
/** The waits of the live reconnection, attempt 1 to 5; 15 s from then on. */
export const LIVE_LADDER_MS = [1000, 2000, 3000, 5000, 8000];
export const LIVE_LADDER_LAST_MS = 15000;
/** The switch to a sibling channel at the second attempt. */
export const SIBLING_MS = 900;

export interface WatchState {
  watchdogTimer: ReturnType<typeof setInterval> | null;
  wdLastMs: number;
  wdStall: number;
  playRetries: number;
  /** The pending VOD retry. */
  vodRetryTimer: ItemTimer | null;
  liveReconnN: number;
  /** The pending reconnection step or sibling switch. */
  liveReconnTimer: ItemTimer | null;
}

export const watchState: WatchState = {
  watchdogTimer: null,
  wdLastMs: -1,
  wdStall: 0,
  playRetries: 0,
  vodRetryTimer: null,
  liveReconnN: 0,
  liveReconnTimer: null,
};

function warn(text: string): void {
  try {
    console.warn("Pivra: " + text);
  } catch (_) {}
}

/** A refused entry or none played: nothing to watch or restart. */
function inert(): boolean {
  return !playerState.curPlayUrl;
}

function onPlayer(): boolean {
  return ctx.currentScreen === "player";
}

function liveOnPlayer(): boolean {
  return onPlayer() && playerState.playerKind === "live";
}

// ---------------------------------------------------------------- watchdog

export function stopWatchdog(): void {
  const w = watchState;
  if (w.watchdogTimer) clearInterval(w.watchdogTimer);
  w.watchdogTimer = null;
  w.wdLastMs = -1;
  w.wdStall = 0;
}

export function startWatchdog(): void {
  stopWatchdog();
  watchState.watchdogTimer = setInterval(watchdogTick, WATCHDOG_MS);
}

function standAside(): boolean {
  return (
    !getAVPlay() ||
    !onPlayer() ||
    playerState.isPaused ||
    ops.seekPending() ||
    ops.autoNextRunning() ||
    playerState.ended ||
    inert()
  );
}

/** A restart is on its way: counting stalls on would cancel it before it
 * runs (the live waits reach 15 s, longer than a stall). */
function restartWaits(): boolean {
  return watchState.liveReconnTimer !== null || watchState.vodRetryTimer !== null;
}

export function watchdogTick(): void {
  const w = watchState;
  if (standAside()) {
    w.wdLastMs = -1;
    w.wdStall = 0;
    return;
  }
  let pos: number;
  try {
    pos = getAVPlay()!.getCurrentTime();
  } catch (_) {
    return;
  }
  if (typeof pos !== "number" || !isFinite(pos)) return;
  const had = w.wdLastMs >= 0;
  if (had && pos > w.wdLastMs) {
    if (playerState.isBuffering) {
      playerState.isBuffering = false;
      w.playRetries = 0;
    }
    if (w.liveReconnN > 0 || w.liveReconnTimer) cancelarReconexaoAoVivo();
    // The picture came back by itself: the retry would reopen it for nothing.
    w.vodRetryTimer = cancelTimer(w.vodRetryTimer);
    // Nothing may cover a picture that moves.
    playerHideState();
  }
  if (playerState.isBuffering || restartWaits()) {
    // A reported buffering is never a stall; a waiting restart is not counted on.
    w.wdLastMs = pos;
    w.wdStall = 0;
    return;
  }
  if (had && pos === w.wdLastMs) {
    w.wdStall++;
    if (w.wdStall >= STALL_TICKS) {
      w.wdStall = 0;
      w.wdLastMs = pos;
      warn("vídeo parado há " + STALL_TICKS + " s, recuperando");
      ops.recoverPlayback();
      return;
    }
  } else w.wdStall = 0;
  w.wdLastMs = pos;
}

// ---------------------------------------------------------------- recovery

/** The same address in the other stream format, or null. Only an extension
 * that ends the path counts: ".ts" in a host, a user name or the query is
 * never touched. Letter case counts. */
export function altFormatUrl(url: string | null | undefined): string | null {
  if (typeof url !== "string" || !url) return null;
  const q = url.indexOf("?");
  const path = q < 0 ? url : url.slice(0, q);
  const rest = q < 0 ? "" : url.slice(q);
  if (/\.m3u8$/.test(path)) return path.slice(0, -5) + ".ts" + rest;
  if (/\.ts$/.test(path)) return path.slice(0, -3) + ".m3u8" + rest;
  return null;
}

export function cancelVodRetry(): void {
  watchState.vodRetryTimer = cancelTimer(watchState.vodRetryTimer);
  watchState.playRetries = 0;
}

export function resetPlayRetries(): void {
  watchState.playRetries = 0;
}

/** A stall, an error or a failed preparation. */
export function recoverPlayback(): void {
  // An ended entry's late error must not play it again from its start.
  if (inert() || playerState.ended) return;
  if (playerState.playerKind === "live") {
    reconectarAoVivo();
    return;
  }
  const w = watchState;
  w.playRetries++;
  if (w.playRetries > VOD_MAX_RETRIES) {
    w.vodRetryTimer = cancelTimer(w.vodRetryTimer);
    playerShowState(T("pv.noPlay"), T("pv.checkConn"), false);
    return;
  }
  const url = altFormatUrl(playerState.curPlayUrl) || playerState.curPlayUrl;
  playerShowState(T("pv.reconnect", { n: w.playRetries }), "", true);
  // An error and a failed preparation may both ask within the wait: one retry.
  w.vodRetryTimer = cancelTimer(w.vodRetryTimer);
  w.vodRetryTimer = holdTimer(() => {
    w.vodRetryTimer = null;
    if (onPlayer()) startPlayback(url);
  }, VOD_RETRY_MS);
}

// ---------------------------------------------------------------- live reconnection

export function cancelarReconexaoAoVivo(): void {
  watchState.liveReconnTimer = cancelTimer(watchState.liveReconnTimer);
  watchState.liveReconnN = 0;
}

/** The index of another entry of the list with the same cleaned name, or -1. */
export function acharOutraQualidade(): number {
  try {
    const list = playerState.playerList;
    const cur = currentEntry();
    if (!cur || !Array.isArray(list) || list.length < 2) return -1;
    const base = limpaNome(cur.name);
    if (!base || base.length < 3) return -1;
    for (let i = 0; i < list.length; i++) {
      if (i === playerState.playerIndex) continue;
      const e = list[i];
      if (e && limpaNome(e.name) === base) return i;
    }
  } catch (_) {}
  return -1;
}

/** One step of the live reconnection; it never gives up. */
export function reconectarAoVivo(): void {
  if (!liveOnPlayer() || inert()) return;
  const w = watchState;
  w.liveReconnN++;
  const n = w.liveReconnN;
  const wait = n <= LIVE_LADDER_MS.length ? LIVE_LADDER_MS[n - 1] : LIVE_LADDER_LAST_MS;
  if (n === 2) {
    const sib = acharOutraQualidade();
    if (sib >= 0) {
      w.liveReconnTimer = cancelTimer(w.liveReconnTimer);
      playerShowState(T("pv.reconnect", { n: 2 }), "", true);
      w.liveReconnTimer = holdTimer(() => {
        w.liveReconnTimer = null;
        if (!liveOnPlayer()) return;
        playerState.playerIndex = sib;
        w.liveReconnN = 0;
        playCurrent();
      }, SIBLING_MS);
      return;
    }
  }
  if (n >= 3) {
    const alt = altFormatUrl(playerState.curPlayUrl);
    if (alt) playerState.curPlayUrl = alt;
  }
  if (n <= 3) playerShowState(T("pv.reconnect", { n }), "", true);
  else playerShowState(T("pv.semSinal"), T("pv.semSinalSub"), true);
  w.liveReconnTimer = cancelTimer(w.liveReconnTimer);
  w.liveReconnTimer = holdTimer(() => {
    w.liveReconnTimer = null;
    if (liveOnPlayer() && playerState.curPlayUrl) startPlayback(playerState.curPlayUrl);
  }, wait);
}

/** Tests: a page just loaded. */
export function _resetWatchdog(): void {
  stopWatchdog();
  watchState.playRetries = 0;
  watchState.vodRetryTimer = cancelTimer(watchState.vodRetryTimer);
  cancelarReconexaoAoVivo();
}
