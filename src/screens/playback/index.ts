// What the rest of the app calls of the player, the guide grid and the
// reminders. The full-screen player lives in the modules beside this one;
// the guide grid and the reminders in guide*.ts and reminder*.ts.
import { aoLimparCache } from "../../provider/clearcache";
import { registerPlayerFeatures } from "./features";
import { aoMudarLista } from "../../provider/listchange";
import { limparGuia } from "./guidedata";
import { forgetReminderIds } from "./reminderstore";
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
export { hasAVPlay } from "../../platform/tv";
export type { TrackInfo } from "../../platform/avplay";

export { reminderBanner, hideReminderPop, showReminderPop, playLiveDirect, checkReminders, toggleReminder, type TuneTarget } from "./reminders";
export { reminderId, loadReminders, saveReminders, hasReminder, KEY_REMINDERS, type ProgrammeReminder } from "./reminderstore";
export {
  epgCache,
  epgVis,
  epgVazioEm,
  timeToX,
  EPG_MAX_CONC,
  EPG_PXMIN,
  EPG_ROW_H,
  EPG_BACK,
  EPG_FWD,
  EPG_VAZIO_TTL,
  type GuideProgramme,
} from "./guidestate";
export { ensureRowEpg, naFila, bombearEpg, epgFila, epgAtivos } from "./guidedata";
export {
  progsVisiveis,
  progIndexAtTime,
  renderRowProgs,
  ajustarAlturaGrade,
  buildEpgTimebar,
  buildEpgChannels,
  selectProgAtTime,
  curFocusProg,
  markEpgFocus,
  scrollEpgToFocus,
  applyEpgScroll,
} from "./guidedraw";
export { openEpgGrid, closeEpgGrid, handleEpgKey, tickEpgClock, flashHint, registerGuidePlayable } from "./guide";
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

/** The player's and guide's registrations, made once at boot. */
export function setupPlayback(): void {
  aoLimparCache("guia", limparGuia);
  registerPlayerFeatures();
  // The guide's memory is per stream id: another list's colliding ids must not show its programmes.
  aoMudarLista(limparGuia);
  aoMudarLista(forgetReminderIds);
}
