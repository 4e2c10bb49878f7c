// Opening and closing the content screen: the state reset, the three ways a
// list is opened (Xtream panel, panel playlist probed first, plain M3U list),
// the M3U group mapping and the return to the menu.
//
// Every answer of an opening acts only while that opening is the current one,
// the screen is still open in its mode and the list is the same: a late login,
// expiry check, category list, playlist or probe of an earlier opening (the same
// mode left and reopened, another list chosen meanwhile) is dropped.
import { ctx, type Category, type ContentItem, type M3uGroupEntry, type Mode } from "../../kit/context";
import { T, dateLocale } from "../../kit/i18n";
import { byId } from "../../kit/dom";
import { nav } from "../../kit/nav";
import { stillCurrent, takeToken, type LoadToken } from "../../kit/stale";
import { quietly, step } from "../../kit/step";
import { escapeHtml } from "../../kit/markup";
import { expiryMs, getCurrentAccount, type Account } from "../../kit/currentlist";
import { XtreamAPI, type XtreamUserInfo } from "../../provider/xtream";
import { cacheChave, cacheGravar, cacheIdade, cacheLer, REVALIDAR_APOS } from "../../provider/catcache";
import { carregarM3UClassificado, normalizaUrlLista, type PorTipo } from "../../provider/m3u";
import { diagnoseListFailure, probeProvider, upgradeM3UToXtream, xtreamFromM3UUrl, type Creds } from "../../provider/probe";
import { allItemsCache } from "../../provider/download";
import { modeCounts, modeTotal, type CountMap } from "../../provider/normalize";
import { CONTENT, xtreamExpirou } from "./state";
import { msgHTML } from "./messages";
import { hideListState, showListState } from "./liststate";
import { filterParental, pintarCategorias, renderCategories, virtualCats } from "./categories";
import { limparAgora } from "./nowlines";
import { cancelPendingSearch } from "./searchfield";
import { stopPreview } from "./preview";
import { setChPane } from "./pane";
import { cancelarCargaAdiada } from "./column";
import { dropHeldDraw, showListMessage } from "./render";
import { forgetCells } from "./listcolumn";

// ---------------------------------------------------------------- the opening token

interface Abertura {
  n: number;
  token: LoadToken;
}

let aberturas = 0;
let aberta: Abertura | null = null;

function novaAbertura(mode: Mode): Abertura {
  const a: Abertura = { n: ++aberturas, token: takeToken({ screen: "channels", mode }) };
  aberta = a;
  return a;
}

/** The opening is the current one, `channels` shows in its mode, the list and its epoch unchanged. */
function vale(a: Abertura): boolean {
  return aberta === a && stillCurrent(a.token);
}

// ---------------------------------------------------------------- columns

function esvaziarCategorias(): void {
  ctx.chCategories = [];
  const el = byId("chCatScroll");
  if (el) el.innerHTML = "";
}

function esvaziarItens(): void {
  const el = byId("chListScroll");
  if (el) el.innerHTML = "";
  forgetCells();
  const head = byId("chListHead");
  if (head) head.textContent = "";
}

function reiniciarTela(): void {
  // A list still held back from before must not land on the new opening.
  dropHeldDraw();
  ctx.chPendingEnter = false;
  ctx.chCatIndex = 0;
  ctx.chLoadedCat = -1;
  ctx.chListIndex = 0;
  ctx.chCategories = [];
  ctx.chItems = [];
  ctx.chQuery = "";
  ctx.chSearching = false;
  quietly(cancelPendingSearch);
  const input = byId<HTMLInputElement>("chSearchInput");
  if (input) input.value = "";
  const search = byId("chSearch");
  if (search) {
    search.classList.remove("focused");
    search.classList.remove("editing");
  }
  const list = byId("chListScroll");
  if (list) list.classList.remove("grid");
  esvaziarItens();
  const bg = byId("chBg");
  if (bg) {
    bg.classList.remove("on");
    bg.style.backgroundImage = "";
  }
}

function escrever(id: string, key: string): void {
  const el = byId(id);
  if (!el) return;
  el.setAttribute("data-i18n", key);
  el.textContent = T(key);
}

/** The day an end date names, in the current language's format. */
function dataDe(exp: unknown): string {
  const ms = expiryMs(exp);
  if (ms == null || !isFinite(ms)) return "";
  try {
    return new Date(ms).toLocaleDateString(dateLocale());
  } catch (_) {
    return new Date(ms).toLocaleDateString();
  }
}

function mostrarVencida(exp: unknown): void {
  esvaziarCategorias();
  showListState("expired", T("dg.expired", { d: dataDe(exp) }));
}

// ---------------------------------------------------------------- provider calls

function pedirCategorias(mode: Mode): Promise<unknown> {
  try {
    return Promise.resolve(XtreamAPI[CONTENT[mode].cats]());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The account record: the login kept by the client, else one login (shared with any in flight). */
function contaDaLista(): Promise<XtreamUserInfo> {
  try {
    return XtreamAPI.userInfo ? Promise.resolve(XtreamAPI.userInfo) : XtreamAPI.login();
  } catch (e) {
    return Promise.reject(e);
  }
}

/** A background refresh of the device copy, stored under the key of the list it was asked for. */
function revalidarCategorias(mode: Mode, chave: string): void {
  const epoca = ctx.listEpoch;
  pedirCategorias(mode).then(
    (cats) => {
      if (Array.isArray(cats) && cats.length) cacheGravar(chave, cats, epoca);
    },
    () => undefined,
  );
}

/**
 * The continuation once the account record arrives: nothing for an expired
 * account (the box shows instead), else the mode's categories from the device
 * copy or the provider. `still` says whether the caller still wants the answer.
 */
export function categoriesAfterLogin(
  info: XtreamUserInfo | null | undefined,
  mode: Mode = ctx.contentMode,
  still: () => boolean = () => true,
): Promise<unknown[] | null> {
  if (info && xtreamExpirou(info.exp_date)) {
    mostrarVencida(info.exp_date);
    return Promise.resolve(null);
  }
  const chave = cacheChave("cats", mode);
  const guardadas = cacheLer(chave);
  if (Array.isArray(guardadas) && guardadas.length) {
    if (cacheIdade(chave) > REVALIDAR_APOS) revalidarCategorias(mode, chave);
    return Promise.resolve(guardadas);
  }
  const epoca = ctx.listEpoch;
  return pedirCategorias(mode).then((cats) => {
    const lista = Array.isArray(cats) ? cats : [];
    if (lista.length && still()) cacheGravar(chave, lista, epoca);
    return lista;
  });
}

function falhou(a: Abertura, list: Account, err: unknown, mode: Mode): void {
  esvaziarCategorias();
  diagnoseListFailure(list, err, mode, () => vale(a)).then(undefined, () => undefined);
}

function abrirXtream(a: Abertura, list: Account, mode: Mode): void {
  XtreamAPI.configure(list);
  const chave = cacheChave("cats", mode);
  const guardadas = cacheLer(chave);
  if (Array.isArray(guardadas) && guardadas.length) {
    pintarCategorias(guardadas, mode);
    if (cacheIdade(chave) > REVALIDAR_APOS) revalidarCategorias(mode, chave);
    // Only to announce an expired account: a failed check leaves the screen as it is.
    contaDaLista().then(
      (ui) => {
        if (vale(a) && ui && xtreamExpirou(ui.exp_date)) mostrarVencida(ui.exp_date);
      },
      () => undefined,
    );
    return;
  }
  contaDaLista()
    .then((ui) => (vale(a) ? categoriesAfterLogin(ui, mode, () => vale(a)) : null))
    .then(
      (cats) => {
        if (vale(a) && cats) step("categorias", () => pintarCategorias(cats, mode));
      },
      (err: unknown) => {
        if (vale(a)) falhou(a, list, err, mode);
      },
    );
}

function sondarPainel(a: Abertura, list: Account, creds: Creds, mode: Mode): void {
  probeProvider(creds).then((r) => {
    if (!vale(a)) return;
    if (r.kind === "ok") upgradeM3UToXtream(list, creds, r.info || null);
    else ctx.m3uSemPainel[String(list.id || "")] = true;
    openContent(mode);
  });
}

function abrirM3U(a: Abertura, list: Account, mode: Mode): void {
  let p: Promise<PorTipo>;
  try {
    p = carregarM3UClassificado(String(list.url || ""));
  } catch (e) {
    p = Promise.reject(e);
  }
  p.then(
    (tipos) => {
      if (vale(a)) step("grupos", () => applyM3UGroups(tipos, mode));
    },
    (err: unknown) => {
      if (vale(a)) falhou(a, list, err, mode);
    },
  );
}

function semPainel(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(ctx.m3uSemPainel, id);
}

// ---------------------------------------------------------------- M3U groups

const SINGULAR: Record<Mode, string> = { live: "ct.channel", vod: "ct.movie", series: "ct.serie" };
const PLURAL: Record<Mode, string> = { live: "ct.channels", vod: "ct.movies", series: "ct.series" };

function itemM3U(e: M3uGroupEntry, mode: Mode, num: number): ContentItem {
  if (mode === "series") return { num, name: e.name, logo: e.logo || "", temporadas: e.temporadas, totalEps: e.total };
  return { num, name: e.name, logo: e.logo || "", url: e.url };
}

/** The classified M3U list as the open mode's groups, counts, total and whole-mode list, then the column. */
export function applyM3UGroups(tipos: PorTipo | null | undefined, mode: Mode = ctx.contentMode): void {
  const t = (tipos || {}) as Partial<PorTipo>;
  const fonte = ((mode === "series" ? t.seriesAgrupadas : t[mode]) || []) as M3uGroupEntry[];
  if (!fonte.length) {
    esvaziarCategorias();
    showListMessage(
      msgHTML(escapeHtml(T("ct.noneOfType", { tipo: T(SINGULAR[mode]) })), escapeHtml(T("ct.noneOfTypeSub", { tipos: T(PLURAL[mode]) })), false),
    );
    return;
  }
  // A Map keeps the order of first appearance, also for titles that read as numbers.
  const semCategoria = T("ct.noCat");
  const mapa = new Map<string, M3uGroupEntry[]>();
  for (let i = 0; i < fonte.length; i++) {
    const e = fonte[i];
    if (!e) continue;
    const g = e.group ? String(e.group) : semCategoria;
    let l = mapa.get(g);
    if (!l) {
      l = [];
      mapa.set(g, l);
    }
    l.push(e);
  }
  ctx.m3uMap = mapa;
  const grupos: Category[] = [];
  mapa.forEach((_l, g) => grupos.push({ id: g, name: g }));
  ctx.chCategories = filterParental(virtualCats(mode).concat(grupos));
  // Hidden groups still count: their items stay in All, Top and search.
  const counts: CountMap = Object.create(null);
  const items: ContentItem[] = [];
  mapa.forEach((l, g) => {
    counts[g] = l.length;
    for (let i = 0; i < l.length; i++) items.push(itemM3U(l[i], mode, items.length + 1));
  });
  modeCounts[mode] = counts;
  modeTotal[mode] = items.length;
  allItemsCache[mode] = items;
  renderCategories();
}

// ---------------------------------------------------------------- open and close

/** Opens the screen in `live`, `vod` or `series`. */
export function openContent(mode: Mode): void {
  const m: Mode = mode === "vod" || mode === "series" ? mode : "live";
  // 1-2
  quietly(stopPreview);
  ctx.liveAutoPreviewed = false;
  document.body.classList.add("no-chrome");
  quietly(limparAgora);
  // 3
  ctx.contentMode = m;
  ctx.currentScreen = "channels";
  const scr = byId("channels");
  if (scr) {
    scr.classList.add("open");
    scr.classList.remove("mode-live");
    scr.classList.remove("mode-vod");
    scr.classList.remove("mode-series");
    scr.classList.add("mode-" + m);
  }
  // 4-7
  quietly(() => setChPane("cats"));
  reiniciarTela();
  escrever("chTitleText", CONTENT[m].title);
  escrever("chTitleSub", CONTENT[m].sub);
  hideListState();
  const a = novaAbertura(m);
  // 8
  const list = getCurrentAccount();
  if (!list) {
    esvaziarCategorias();
    showListState("none");
    return;
  }
  // 9
  ctx.chSource = list.method === "xtream" ? "xtream" : "m3u";
  const cats = byId("chCatScroll");
  if (cats) cats.innerHTML = msgHTML("", "", true);
  esvaziarItens();
  if (list.method === "xtream") {
    abrirXtream(a, list, m);
    return;
  }
  // 10: a panel playlist is asked through the panel first, before any download.
  const creds = list.method === "m3u" && !semPainel(String(list.id || "")) ? xtreamFromM3UUrl(normalizaUrlLista(list.url)) : null;
  if (creds) {
    sondarPainel(a, list, creds, m);
    return;
  }
  abrirM3U(a, list, m);
}

/** Back from the categories column: the preview stops and the menu returns. */
export function closeContent(): void {
  aberta = null;
  cancelarCargaAdiada();
  quietly(stopPreview);
  const scr = byId("channels");
  if (scr) scr.classList.remove("open");
  document.body.classList.remove("no-chrome");
  nav.backToMenu();
}
