// Search by name over the whole catalogue of the open mode, in every category
// at once; the results own the list column like a category.
import { ctx, type ContentItem, type Mode } from "../../kit/context";
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { reajustarPalco } from "../../kit/stage";
import { stillCurrent, takeToken } from "../../kit/stale";
import { escapeHtml } from "../../kit/markup";
import { aplicarCatalogo } from "../../provider/download";
import { allItemsCache } from "../../provider/memory";
import { normRaw, type CountMap } from "../../provider/normalize";
import { agruparAudio, RE_ACENTO, RE_DIACRITICO } from "../../provider/titles";
import { cacheChave, cacheGravar } from "../../provider/catcache";
import { XtreamAPI } from "../../provider/xtream";
import { describeError } from "../lists/account";
import { CONTENT } from "./state";
import { markCatActive } from "./column";
import { loadItemsForCat } from "./items";
import { setChListActive, setListHead } from "./listcolumn";
import { msgHTML } from "./messages";
import { entrarAoTerminar, renderItems, showListMessage } from "./render";
import { setChPane } from "./pane";
import { agendarBusca, cancelPendingSearch, searchDebounce, setSearchFocused } from "./searchfield";
export { setSearchFocused, cancelPendingSearch } from "./searchfield";

/** The field's keyboard closing gives the stage its size back after this. */
export const REAJUSTE_APOS = 120;

// Catalogue records are never changed once built (they are stored and copied
// into favourites and history): the search key lives beside them.
const chaves = new WeakMap<object, string>();
let buscando = false;
let ouvindo: HTMLInputElement | null = null;

/** Lower case; accents removed only for texts outside ASCII (the decomposition is costly). */
export function paraBusca(s: unknown): string {
  let t = (s == null ? "" : String(s)).toLowerCase();
  if (RE_ACENTO.test(t)) {
    try {
      t = t.normalize("NFD").replace(RE_DIACRITICO, "");
    } catch (_) {}
  }
  return t;
}

function chaveDe(it: ContentItem): string {
  let k = chaves.get(it);
  if (k === undefined) {
    k = paraBusca(it.name);
    chaves.set(it, k);
  }
  return k;
}


function doGrupos(mode: Mode): ContentItem[] {
  const out: ContentItem[] = [];
  ctx.m3uMap.forEach((grupo) => {
    for (const e of grupo || []) {
      out.push({ num: out.length + 1, name: e.name, logo: e.logo || "", url: e.url, temporadas: e.temporadas, totalEps: e.total } as ContentItem);
    }
  });
  allItemsCache[mode] = out;
  return out;
}

/** The whole catalogue of the open mode: memory, the M3U groups, or the provider. */
export function getAllItems(): Promise<ContentItem[]> {
  const mode = ctx.contentMode;
  const mem = allItemsCache[mode];
  if (mem) return Promise.resolve(mem);
  if (ctx.chSource !== "xtream") return Promise.resolve(doGrupos(mode));
  // The list and its epoch at the request: an answer for another list is never stored.
  const t = takeToken();
  const epoca = ctx.listEpoch;
  let p: Promise<unknown>;
  try {
    p = Promise.resolve(XtreamAPI[CONTENT[mode].items]());
  } catch (e) {
    p = Promise.reject(e);
  }
  return p.then((ans) => {
    const raw = Array.isArray(ans) ? ans : [];
    const items: ContentItem[] = new Array(raw.length);
    const counts: CountMap = {};
    for (let i = 0; i < raw.length; i++) {
      const r = raw[i] as { category_id?: unknown } | null;
      const k = r && r.category_id != null ? String(r.category_id) : "";
      counts[k] = (counts[k] || 0) + 1;
      items[i] = normRaw(mode, raw[i], i);
    }
    if (!stillCurrent(t) || epoca !== ctx.listEpoch) return items;
    if (!items.length) {
      allItemsCache[mode] = items;
      return items;
    }
    // Installs the catalogue, its counts and total; the badges repaint when the mode is open.
    aplicarCatalogo(mode, items, counts, items.length);
    cacheGravar(cacheChave("contagens", mode), counts, epoca);
    return items;
  });
}

function mostrar(all: ContentItem[], q: string, tk: number, mode: Mode): void {
  if (tk !== ctx.chLoadToken || !ctx.chSearching) return;
  const k = paraBusca(q);
  const res: ContentItem[] = [];
  for (const it of all) if (it && chaveDe(it).indexOf(k) >= 0) res.push(it);
  setListHead(T("se.head", { q, n: res.length }));
  if (!res.length) {
    ctx.chItems = [];
    ctx.chPendingEnter = false;
    showListMessage(msgHTML(escapeHtml(T("se.none")), T("se.noneSub", { q: escapeHtml(q) })));
    return;
  }
  ctx.chItems = agruparAudio(res, mode);
  renderItems();
}

/** Runs the search for `chQuery`; an empty query brings the focused category back. */
export function runSearch(): void {
  const q = ctx.chQuery;
  if (!q) {
    ctx.chSearching = false;
    buscando = false;
    loadItemsForCat(ctx.chCatIndex);
    return;
  }
  ctx.chSearching = true;
  ctx.chLoadedCat = -1;
  const tk = ++ctx.chLoadToken;
  const mode = ctx.contentMode;
  const t = takeToken({ mode });
  setListHead(T("se.searching"));
  const list = byId("chListScroll");
  if (list) list.classList.remove("grid");
  // The M3U groups are already in memory: no asynchronous step for them.
  const all = allItemsCache[mode] || (ctx.chSource !== "xtream" ? doGrupos(mode) : undefined);
  if (all && (all.length || ctx.chSource !== "xtream")) {
    buscando = false;
    mostrar(all, q, tk, mode);
    return;
  }
  ctx.chItems = [];
  showListMessage(msgHTML("", "", true));
  buscando = true;
  getAllItems().then(
    (items) => {
      if (tk !== ctx.chLoadToken) return;
      buscando = false;
      if (stillCurrent(t)) mostrar(items, q, tk, mode);
    },
    (err: unknown) => {
      if (tk !== ctx.chLoadToken) return;
      buscando = false;
      if (!ctx.chSearching) return;
      showListMessage(msgHTML(escapeHtml(T("se.err")), escapeHtml(describeError(err))));
    },
  );
}

/** The field's typing and leaving (registered once, at boot). */
export function registerSearchListeners(): void {
  const input = byId<HTMLInputElement>("chSearchInput");
  if (!input || input === ouvindo) return;
  ouvindo = input;
  input.addEventListener("input", () => {
    ctx.chQuery = (input.value || "").trim();
    agendarBusca(runSearch);
  });
  input.addEventListener("blur", () => leaveSearchToResults());
}

/** Leaves the search field towards the results (safe to run twice). */
export function leaveSearchToResults(): void {
  if (ctx.currentScreen !== "channels") return;
  // 1
  const box = byId("chSearch");
  if (box) box.classList.remove("editing");
  setTimeout(reajustarPalco, REAJUSTE_APOS);
  // 2
  if (ctx.chPane === "list") return;
  // 3
  if (!ctx.chQuery) {
    setSearchFocused(false);
    setChPane("cats");
    markCatActive(ctx.chCatIndex);
    return;
  }
  // 4: never focus the list the pending run is about to replace.
  if (searchDebounce !== null) {
    cancelPendingSearch();
    ctx.chPendingEnter = true;
    runSearch();
    return;
  }
  // 5
  const list = byId("chListScroll");
  const segurada = !!list && list.classList.contains("grade-velha");
  if (ctx.chSearching && ctx.chItems.length && !segurada) {
    setSearchFocused(false);
    setChPane("list");
    setChListActive(0);
    return;
  }
  // 6: results still arriving (a search without a match has nowhere to go).
  if (segurada) entrarAoTerminar();
  else if (buscando) ctx.chPendingEnter = true;
}
