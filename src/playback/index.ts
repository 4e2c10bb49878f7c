// What the rest of the app calls of the player, the guide grid and the
// reminders. The full-screen player lives in the modules beside this one;
// the guide grid and the reminders are not built yet: hooks that do nothing
// and report it absent.
import type { Screen } from "../shell/context";
import { aoLimparCache } from "../provider/clearcache";
import { registerPlayerFeatures } from "./features";
import { soltarDecodificador } from "./hidden";

export {
  playFromList,
  playCurrent,
  startPlayback,
  closePlayer,
  playerNext,
  playerPrev,
  playerNextNoWrap,
  playerCallbacks,
  registerPlayerReturn,
  registerPreviewStop,
} from "./player";
export {
  fmtTime,
  playerShowState,
  playerHideState,
  showOsd,
  sumirOsdSeTocando,
  updateOsdState,
  rotulosNavPlayer,
  startProgress,
  stopProgress,
  updateProgress,
  togglePause,
  playerToast,
} from "./bar";
export { handlePlayerKey, isGreenKey, isYellowKeyP, isBlueKey, ehTecla } from "./keys";
export { playerState, currentEntry, type Playable, type PlayerKind, type PlayerState } from "./state";
export { urlDeMidiaOk } from "./media";
export { gravarUltimoErro, ultimoErroTexto } from "./lasterror";
export { registerPlayerOps, type PlayerOps } from "./ops";
export { hasAVPlay } from "../platform/tv";
export type { TrackInfo } from "../platform/avplay";

/** The reminder banner: the channel it would tune, and whether it shows. */
export const reminderBanner: { channel: unknown; shown: boolean } = { channel: null, shown: false };
export function hideReminderPop(): void {
  reminderBanner.shown = false;
}
export function playLiveDirect(_channel: unknown, _returnTo: Screen): boolean {
  return false;
}
/** Guide data per stream id, and the memo of programmes visible in the grid. */
export const epgCache: Record<string, unknown> = {};
export const epgVis: Record<string, unknown> = {};
export function openEpgGrid(): boolean {
  return false;
}
export function handleEpgKey(_e: KeyboardEvent): void {}
export function closeEpgGrid(): void {}
export function checkReminders(): void {}
export {
  registerNextCardClick,
  onStreamEnded,
  startAutoNext,
  cancelAutoNext,
  autoNextRunning,
  nxAtualizar,
  nxMostrar,
  nxEsconder,
  nxZerar,
  nxIrAgora,
  nxDispensar,
  nxTemProximo,
  nxJanelaMs,
  nxVisivel,
} from "./nextep";
export { verDoInicio } from "./catchup";
export { suspender, retomar, soltarDecodificador, registerPreviewRelease, type PreviewRelease } from "./hidden";

/** The boot's last step: the media player is let go while the page is hidden. */
export function installHiddenRelease(): void {
  soltarDecodificador();
}

function limparGuia(): void {
  for (const k of Object.keys(epgCache)) delete epgCache[k];
  for (const k of Object.keys(epgVis)) delete epgVis[k];
}

/** The player's and guide's registrations, made once at boot. */
export function setupPlayback(): void {
  aoLimparCache("guia", limparGuia);
  registerPlayerFeatures();
}
