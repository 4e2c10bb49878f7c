// The content screen's import point: every name the rest of the app calls,
// and the one set-up the boot runs (the data layer's events, Clear cache).
import { ctx, type Mode } from "../../kit/context";
import { on, type ListStateKind as EventListKind } from "../../kit/events";
import { T } from "../../kit/i18n";
import { byId } from "../../kit/dom";
import { aoLimparCache } from "../../provider/clearcache";
import { registerCoverOps } from "../../kit/coverstate";
import { msgHTML } from "./messages";
import { showListState } from "./liststate";
import { updateCategoryCounts } from "./categories";
import { openContent } from "./open";
import { loadItemsForCat } from "./items";
import { rolarCats, setChCatActive } from "./column";
import { capasQueFaltam } from "./cells";
import { limparAgora } from "./nowlines";
import { previewAtiva, stopPreview } from "./preview";
import { cancelarPreviewAutomatico, showListMessage } from "./render";
import { registerPlayerReturn, registerPreviewRelease, registerPreviewStop } from "../playback/index";
import { rolarLista } from "./listcolumn";
import { quietly } from "../../kit/step";

/** Back from the player: hiding the screen reset the scroll positions. */
function voltarDoPlayer(): void {
  // The functions are handed over uncalled, one quietly call for each column.
  quietly(rolarCats);
  quietly(rolarLista);
}

export { CONTENT, GRID_COLS, isGridMode, normItem, xtreamExpirou, setLastLive, pickLastLiveIndex, KEY_LASTLIVE, type LastLiveRecord, type ContentModeInfo } from "./state";
export { msgHTML } from "./messages";
export { listStateHTML, showListState, hideListState, listStateQrUrl, type ListStateKind } from "./liststate";
export {
  virtualCats,
  pintarCategorias,
  renderCategories,
  updateCategoryCounts,
  isAdultCat,
  filterParental,
  startCategoryIndex,
  isVirtualId,
  CAT_ROW_PX,
  type Category,
} from "./categories";
export { openContent, closeContent, categoriesAfterLogin, applyM3UGroups } from "./open";
export { tickClock } from "./clock";
export {
  liveNowCache,
  liveNowPending,
  nowQueue,
  agoraVoo,
  NOW_MAX_CONC,
  zerarAgoraVoo,
  setupRowNow,
  fillRowNow,
  paintRowNow,
  pedirAgora,
  tsHHMM,
  nowDaLista,
  decodeB64,
  type NowOnAir,
} from "./nowlines";
export { updateChInfo, loadEpg } from "./sidepanel";
export {
  stopPreview,
  startPreview,
  previewAtiva,
  previewRetomou,
  chavePrevia,
  enderecoPrevia,
  sincronizarPrevia,
  diagnosticarPrevia,
  canalFalhou,
  marcaCanal,
  chaveCanal,
  KEY_OFFLINE,
  KEY_DIAG_PREV,
} from "./preview";
export { openItem, liveOk, buildPlayable } from "./play";
export {
  setChCatActive,
  ajustarColunaCats,
  marcarColunaCanais,
  medirColunaCats,
  rolarCats,
  markCatActive,
  atualizarDicaCats,
  enterCategory,
  categoriaEhLocal,
  itensLocaisDaCat,
  agendarCapasVizinhas,
} from "./column";
export { loadItemsForCat } from "./items";
export {
  handleChannelsKey,
  atualizarAcoes,
  isFavKey,
  toggleFavCurrent,
  acionarAcao,
  entrarAcoes,
  sairAcoes,
  subirParaBusca,
  leaveListToLeft,
  clearListActive,
} from "./keys";
export { capasQueFaltam, itemCellHTML, imgCapaHTML, imgLogoCanalHTML, curFavSet } from "./cells";
export { renderChunk, appendItems } from "./chunks";
export {
  GRADE_TETO,
  gradeTk,
  gradePendente,
  gradeTetoTimer,
  logoPintavel,
  renderItems,
  renderItemsJa,
  gradeTerminar,
  prepararCanais,
  cancelarPreviewAutomatico,
} from "./render";
export {
  chActiveEl,
  passoLista,
  linhasLista,
  folgaTopoLista,
  ajustarColunaLista,
  rolarLista,
  atualizarDicaLista,
  setChListActive,
  forgetCells,
} from "./listcolumn";
export { agendarFichaAdiantada } from "./followups";
export { registerSearchListeners, setSearchFocused, leaveSearchToResults, cancelPendingSearch } from "./search";

/** The diagnosis asks the panel: the columns empty and the list column says so. */
function mostrarVerificando(): void {
  ctx.chCategories = [];
  ctx.chItems = [];
  // This is what makes an opening under way stale, since the token is not raised here: vale in
  // items.ts compares chLoadedCat with the index that was opened, and no category opens at -1. A
  // late answer then cannot draw over the checking message.
  ctx.chLoadedCat = -1;
  const cats = byId("chCatScroll");
  if (cats) cats.innerHTML = "";
  showListMessage(msgHTML(T("st.checking"), T("st.checkingSub"), true));
}

/**
 * Serves two events. A category that needs the whole catalogue, such as "__recent__", shows a
 * spinner and asks for it; this second opening is the one that finds it in memory and draws. It
 * takes chCatIndex and not chLoadedCat, which the checking step sets to -1. An index without a
 * category does nothing.
 */
function recarregarSe(p: { reload: boolean }): void {
  if (p.reload) loadItemsForCat(ctx.chCatIndex);
}

/**
 * Moving the focus may load only after a delay (320 ms for a network category), so the load is
 * also asked for directly. If the focus move had already opened the category, this second opening
 * raises chLoadToken and the first one's pending answer is dropped.
 */
function abrirCategoria(p: { index: number }): void {
  setChCatActive(p.index);
  loadItemsForCat(p.index);
}

/**
 * Drops the event's payload: the counts are refreshed with no argument, whichever mode was sent.
 */
function repintarContagens(): void {
  updateCategoryCounts();
}

/**
 * Typed with the event's own kinds, so the compiler checks here that showListState accepts each of
 * them. The alias tells that type from the ListStateKind exported above.
 */
function mostrarEstado(p: { kind: EventListKind; detail?: string }): void {
  showListState(p.kind, p.detail);
}

function reabrir(p: { mode: Mode }): void {
  openContent(p.mode);
}

/** The screen's subscriptions to what the data layer tells, made at boot (again: no double). */
export function setupContentScreen(): void {
  // The handlers are named functions of this module, so a second run passes the same references.
  // Inline closures would be new values each time and could not be recognised as repeats.
  on("countsChanged", repintarContagens);
  on("catalogueApplied", recarregarSe);
  on("topReady", recarregarSe);
  on("categoryOpen", abrirCategoria);
  on("listState", mostrarEstado);
  on("diagnosisChecking", mostrarVerificando);
  on("diagnosisSwitched", reabrir);
  // Clear cache reaches the now-playing memories through this registration; limparAgora also
  // answers the requests still waiting in the queue.
  aoLimparCache("agora", limparAgora);
  // From here on, lower layers and the playback side receive this screen's functions as callbacks,
  // so they can call them without importing the screen.
  registerCoverOps({ faltam: capasQueFaltam });
  registerPlayerReturn(voltarDoPlayer);
  registerPreviewStop(stopPreview);
  registerPreviewRelease({ ativa: previewAtiva, parar: stopPreview, cancelarAuto: cancelarPreviewAutomatico });
}
