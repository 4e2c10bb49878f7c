// The end of an entry and the way on to the next episode: a small card in an
// episode's last seconds, and a five-second countdown when the episode ends
// without it. A live stream never ends by itself: its end is a lost
// connection and starts a reconnection step.
import { byId } from "../../kit/dom";
import { step } from "../../kit/step";
import { T } from "../../kit/i18n";
import { autoNextEnabled } from "../../lists/prefs";
import { currentEntry, playerState } from "./state";
import { fmtTime, playerHideState, playerShowState, updateOsdState } from "./bar";
import { closePlayer, playCurrent, playerNextNoWrap } from "./player";
import { marcarItemVisto } from "./resume";
import { reconectarAoVivo } from "./watchdog";
import { cancelTimer, holdTimer, type ItemTimer } from "./itemtimers";

/** Shorter items are trailers or clips, not episodes: no card. */
export const NX_MIN_DURATION_MS = 180000;
export const NX_WINDOW_MIN_MS = 30000;
export const NX_WINDOW_MAX_MS = 60000;
export const AUTO_NEXT_FROM = 5;
export const AUTO_NEXT_STEP_MS = 1000;

export interface NextState {
  /** The pending countdown step (one held timer per second), or none while idle. */
  autoNextTimer: ItemTimer | null;
  /** The number the countdown overlay shows. */
  autoNextN: number;
  nxVisivel: boolean;
  /** Back on the card: it stays away for this entry. */
  nxDispensado: boolean;
}

export const nextState: NextState = { autoNextTimer: null, autoNextN: 0, nxVisivel: false, nxDispensado: false };

let nxEl: HTMLElement | null = null;

/** The card, looked up once (again only when the page was rebuilt). */
function card(): HTMLElement | null {
  if (!nxEl || !nxEl.isConnected) nxEl = byId("nxCard");
  return nxEl;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

// ---------------------------------------------------------------- the card

/** The kind is `series` and an entry follows the one playing. */
export function nxTemProximo(): boolean {
  return playerState.playerKind === "series" && playerState.playerIndex + 1 < playerState.playerList.length;
}

/** The card's window for a duration: 2 %, held between 30 s and 60 s. */
export function nxJanelaMs(duration: number): number {
  return Math.min(NX_WINDOW_MAX_MS, Math.max(NX_WINDOW_MIN_MS, 0.02 * duration));
}

export function nxVisivel(): boolean {
  return nextState.nxVisivel;
}

export function nxMostrar(): void {
  const el = card();
  if (!el) return;
  const next = playerState.playerList[playerState.playerIndex + 1];
  // The provider's name goes in as text only.
  setText("nxNome", next && next.name != null ? String(next.name) : "");
  el.classList.add("show");
  nextState.nxVisivel = true;
  updateOsdState();
}

export function nxEsconder(): void {
  const el = card();
  if (el) el.classList.remove("show");
  if (nextState.nxVisivel) {
    nextState.nxVisivel = false;
    updateOsdState();
  }
}

/** Item start and closing: the dismissal forgotten, the card hidden. */
export function nxZerar(): void {
  nextState.nxDispensado = false;
  nxEsconder();
}

/** Back on the card. */
export function nxDispensar(): void {
  nextState.nxDispensado = true;
  nxEsconder();
}

/** The card rule, every progress tick (never for live, paused or choosing a point). */
export function nxAtualizar(position: number, duration: number): void {
  if (playerState.ended) return;
  if (!nxTemProximo() || nextState.nxDispensado || !(duration >= NX_MIN_DURATION_MS)) {
    if (nextState.nxVisivel) nxEsconder();
    return;
  }
  const left = duration - position;
  if (left > 0 && left <= nxJanelaMs(duration)) {
    if (!nextState.nxVisivel) nxMostrar();
    // With automatic playing off the card only offers the next episode.
    setText("nxTempo", autoNextEnabled() ? fmtTime(left) : "");
  } else if (left > nxJanelaMs(duration) && nextState.nxVisivel) nxEsconder();
}

/** OK on the card, or a click: the episode counts as seen (nothing saved), on to the next. */
export function nxIrAgora(): void {
  if (!nxTemProximo()) return;
  marcarItemVisto();
  nxEsconder();
  playerState.playerIndex++;
  playCurrent();
}

// ---------------------------------------------------------------- countdown

export function autoNextRunning(): boolean {
  return nextState.autoNextTimer !== null;
}

export function cancelAutoNext(): void {
  nextState.autoNextTimer = cancelTimer(nextState.autoNextTimer);
  nextState.autoNextN = 0;
}

function showCount(): void {
  playerShowState(T("pv.nextEp", { n: nextState.autoNextN }), T("pv.nextHint"), false);
}

function countStep(): void {
  nextState.autoNextTimer = holdTimer(() => {
    nextState.autoNextTimer = null;
    nextState.autoNextN--;
    if (nextState.autoNextN > 0) {
      showCount();
      countStep();
      return;
    }
    nextState.autoNextN = 0;
    playerHideState();
    playerNextNoWrap();
  }, AUTO_NEXT_STEP_MS);
}

/** 5, 4, 3, 2, 1, then the next entry; a running countdown starts again at 5. */
export function startAutoNext(): void {
  cancelAutoNext();
  nextState.autoNextN = AUTO_NEXT_FROM;
  showCount();
  countStep();
}

// ---------------------------------------------------------------- the end

/** The media player's end of stream. An end reported mid-film (a dropped
 * connection) counts as the end as well. */
export function onStreamEnded(): void {
  if (!currentEntry()) return;
  if (playerState.playerKind === "live") {
    reconectarAoVivo();
    return;
  }
  // A second report of the same end changes nothing.
  if (playerState.ended) return;
  playerState.ended = true;
  marcarItemVisto();
  if (nxTemProximo() && autoNextEnabled()) {
    if (nextState.nxVisivel) {
      // The card was on screen: no second countdown.
      nxEsconder();
      playerState.playerIndex++;
      playCurrent();
    } else startAutoNext();
    return;
  }
  closePlayer();
}

/** The card's click (pointer remotes, computers): the next episode while it shows. */
export function registerNextCardClick(): void {
  const el = card();
  if (!el || el.getAttribute("data-clique") === "1") return;
  el.setAttribute("data-clique", "1");
  el.addEventListener("click", () => {
    step("nx-card", () => {
      if (nextState.nxVisivel) nxIrAgora();
    });
  });
}

/** Tests: a page just loaded. */
export function _resetNextEp(): void {
  cancelAutoNext();
  nextState.nxVisivel = false;
  nextState.nxDispensado = false;
  nxEl = null;
}
