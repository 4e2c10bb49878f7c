// Release while hidden. On the TV the Home key only suspends the app: the
// page stays alive and the media player would keep the hardware decoder (the
// channel's sound over the home screen, the next app without a decoder). So
// the media player is let go whenever the page is hidden, whether the
// full-screen player or the corner preview held it, and full-screen playback
// comes back once the page shows again.
import { ctx } from "../../kit/context";
import { quietly, step } from "../../kit/step";
import { getAVPlay } from "../../platform/tv";
import { ops } from "./ops";
import { playerState } from "./state";
import { stopProgress } from "./bar";
import { dropPendingStarts, playCurrent } from "./player";
import { releaseItemTimers } from "./itemtimers";
import { startAutoNext } from "./nextep";

/** The TV needs a moment to give the video plane back: reopening in the same frame fails. */
export const RETOMAR_MS = 400;

export type Suspenso = "cheio" | "previa" | null;

export interface HiddenState {
  /** What was released. */
  suspenso: Suspenso;
  /** The next-episode countdown ran when the player was released. */
  contavaProximo: boolean;
}

export const hiddenState: HiddenState = { suspenso: null, contavaProximo: false };

/** What the release asks of the content screen's corner preview. */
export interface PreviewRelease {
  /** A preview plays or is still preparing. */
  ativa(): boolean;
  parar(): void;
  /** Cancels the pending automatic preview. */
  cancelarAuto(): void;
}

const sem: PreviewRelease = { ativa: () => false, parar: () => undefined, cancelarAuto: () => undefined };
let preview: PreviewRelease = sem;
let retomarTimer: ReturnType<typeof setTimeout> | null = null;
let instalado = false;

/** The content screen registers its preview at set-up (it imports the player, so the player cannot import it). */
export function registerPreviewRelease(p: Partial<PreviewRelease>): void {
  preview = {
    ativa: typeof p.ativa === "function" ? p.ativa : sem.ativa,
    parar: typeof p.parar === "function" ? p.parar : sem.parar,
    cancelarAuto: typeof p.cancelarAuto === "function" ? p.cancelarAuto : sem.cancelarAuto,
  };
}

function log(text: string): void {
  try {
    console.log("Pivra: " + text);
  } catch (_) {}
}

function tocandoTelaCheia(): boolean {
  return !!document.body && document.body.classList.contains("playing");
}

function paginaOculta(): boolean {
  try {
    return document.hidden === true || document.visibilityState === "hidden";
  } catch (_) {
    return false;
  }
}

/** The release; each step guarded on its own. */
export function suspender(): void {
  if (hiddenState.suspenso) return;
  const av = getAVPlay();
  if (!av) return;
  const cheio = tocandoTelaCheia();
  let previa = false;
  if (!cheio) step("oculto: prévia?", () => (previa = preview.ativa()));
  if (!cheio && !previa) return;
  if (cheio) {
    hiddenState.suspenso = "cheio";
    hiddenState.contavaProximo = ops.autoNextRunning();
    // An ended entry's point was cleared at its end: nothing to save.
    if (!playerState.ended && !playerState.entryRefused) step("oculto: posição", () => ops.savePlayerPos());
    step("oculto: progresso", stopProgress);
    step("oculto: vigia", () => ops.stopWatchdog());
    step("oculto: contagem", () => ops.cancelAutoNext());
    step("oculto: escolha", () => ops.resetSeek());
    step("oculto: reconexão", () => ops.cancelarReconexaoAoVivo());
    step("oculto: nova tentativa", () => ops.cancelVodRetry());
    // Every other timer of the entry (resume notice, seek fallback, sibling switch).
    step("oculto: temporizadores", releaseItemTimers);
    // A preparation answering after the close would play or restart while hidden.
    step("oculto: preparo", dropPendingStarts);
    quietly(() => av.stop());
    quietly(() => av.close());
    playerState.isPaused = false;
  } else {
    hiddenState.suspenso = "previa";
    step("oculto: parar prévia", () => preview.parar());
  }
  step("oculto: prévia automática", () => preview.cancelarAuto());
  log("página oculta, player liberado (" + hiddenState.suspenso + ")");
}

/** The return, 400 ms after the page shows again. */
export function retomar(): void {
  if (paginaOculta()) return;
  const s = hiddenState.suspenso;
  if (!s) return;
  hiddenState.suspenso = null;
  const contava = hiddenState.contavaProximo;
  hiddenState.contavaProximo = false;
  if (s !== "cheio") return;
  if (ctx.currentScreen !== "player" || !tocandoTelaCheia()) return;
  if (playerState.ended) {
    // The entry ended: never replayed from its start. A countdown that ran goes again from 5.
    if (contava) step("volta: contagem", startAutoNext);
    return;
  }
  try {
    playCurrent();
  } catch (e) {
    log("volta ao player falhou (" + (e && (e as Error).name ? (e as Error).name : "?") + ")");
  }
}

function aoMudarVisibilidade(): void {
  if (paginaOculta()) {
    if (retomarTimer) clearTimeout(retomarTimer);
    retomarTimer = null;
    suspender();
    return;
  }
  if (retomarTimer) clearTimeout(retomarTimer);
  retomarTimer = setTimeout(() => {
    retomarTimer = null;
    step("volta do fundo", retomar);
  }, RETOMAR_MS);
}

/** Installed once at boot: the page's visibility changes and page-hide
 * (which some firmwares send instead). */
export function soltarDecodificador(): void {
  if (instalado) return;
  instalado = true;
  document.addEventListener("visibilitychange", () => step("visibilidade", aoMudarVisibilidade));
  window.addEventListener("pagehide", () => step("pagehide", suspender));
}

/** Tests: a page just loaded (listeners stay; they read this state). */
export function _resetHidden(): void {
  if (retomarTimer) clearTimeout(retomarTimer);
  retomarTimer = null;
  hiddenState.suspenso = null;
  hiddenState.contavaProximo = false;
  preview = sem;
}
