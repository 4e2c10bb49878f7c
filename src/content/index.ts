// What the rest of the app calls of the content screen. The screen itself
// is not built yet: these hooks do nothing and report the feature absent.
import { ctx, type Mode } from "../shell/context";
import { on } from "../shell/events";
import { T } from "../shell/i18n";
import { byId } from "../shell/dom";
import { aoLimparCache } from "../provider/clearcache";

/** Per mode: title, subtitle and empty-category keys, and the provider operations. */
export const CONTENT: Record<Mode, { title: string; sub: string; cats: string; items: string; empty: string }> = {
  live: { title: "ct.liveT", sub: "ct.liveS", cats: "liveCategories", items: "liveStreams", empty: "ct.emptyLive" },
  vod: { title: "ct.vodT", sub: "ct.vodS", cats: "vodCategories", items: "vodStreams", empty: "ct.emptyVod" },
  series: { title: "ct.seriesT", sub: "ct.seriesS", cats: "seriesCategories", items: "seriesList", empty: "ct.emptySeries" },
};

/** Now-playing lines: stream id to the programme on air, lookups pending and queued. */
export const liveNowCache: Record<string, unknown> = {};
export const liveNowPending: Record<string, true> = {};
export const nowQueue: string[] = [];
/** Paints the categories column (the screen is not built yet). */
export function pintarCategorias(): void {}
export function openContent(_mode: Mode): boolean {
  return false;
}
export function closeContent(): void {}
export function handleChannelsKey(_e: KeyboardEvent): void {}
export function marcarColunaCanais(): void {}
export function tickClock(): void {
  const el = document.getElementById("chClock");
  if (!el) return;
  const d = new Date();
  const two = (n: number) => (n < 10 ? "0" : "") + n;
  el.textContent = two(d.getHours()) + ":" + two(d.getMinutes());
}
export function registerSearchListeners(): void {}
export function showListState(_kind: string, _detail?: string): void {}
export function hideListState(): void {}
export function msgHTML(big?: string, small?: string, spinner?: boolean): string {
  // Texts are inserted as given: callers pass texts of text keys.
  return (
    '<div class="ch-msg">' +
    (spinner ? '<div class="spinner"></div>' : "") +
    (big ? '<div class="ch-msg-big">' + big + "</div>" : "") +
    (small ? '<div class="ch-msg-small">' + small + "</div>" : "") +
    "</div>"
  );
}
export function updateCategoryCounts(): void {}
export function loadItemsForCat(_index: number): void {}
export function setChCatActive(_index: number): void {}
export function atualizarAcoes(): void {}
export function zerarAgoraVoo(): void {}
/** (Re)starts the now-line observer over the channel rows of a column. */
export function setupRowNow(_root?: Element): void {}

// The shared maps are emptied in place: their readers hold them as constants.
function esvaziar(o: Record<string, unknown>): void {
  for (const k of Object.keys(o)) delete o[k];
}

function limparAgora(): void {
  esvaziar(liveNowCache);
  esvaziar(liveNowPending);
  nowQueue.length = 0;
  zerarAgoraVoo();
}

/** The diagnosis asks the panel: the columns empty and the list column says so. */
function mostrarVerificando(): void {
  ctx.chCategories = [];
  ctx.chItems = [];
  ctx.chLoadedCat = -1;
  const cats = byId("chCatScroll");
  if (cats) cats.innerHTML = "";
  const list = byId("chListScroll");
  if (list) {
    list.classList.remove("grid");
    list.innerHTML = msgHTML(T("st.checking"), T("st.checkingSub"), true);
  }
}

function recarregarSe(p: { reload: boolean }): void {
  if (p.reload) loadItemsForCat(ctx.chCatIndex);
}

function abrirCategoria(p: { index: number }): void {
  setChCatActive(p.index);
  loadItemsForCat(p.index);
}

/** The screen's subscriptions to what the data layer tells, made at boot (again: no double). */
export function setupContentScreen(): void {
  on("countsChanged", repintarContagens);
  on("catalogueApplied", recarregarSe);
  on("topReady", recarregarSe);
  on("categoryOpen", abrirCategoria);
  on("listState", mostrarEstado);
  on("diagnosisChecking", mostrarVerificando);
  on("diagnosisSwitched", reabrir);
  aoLimparCache("agora", limparAgora);
}

function repintarContagens(): void {
  updateCategoryCounts();
}

function mostrarEstado(p: { kind: string; detail?: string }): void {
  showListState(p.kind, p.detail);
}

function reabrir(p: { mode: Mode }): void {
  openContent(p.mode);
}
