// Where a mode's whole catalogue comes from (memory, the device copy or the
// provider), its download at a pace that leaves the screen and the covers
// first, and the one entry that installs a whole Xtream catalogue.
import { ctx, type Mode } from "../kit/context";
import { emit } from "../kit/events";
import { stillCurrent, takeToken, type LoadToken } from "../kit/stale";
import { capasOciosas } from "../kit/coverstate";
import { XtreamAPI } from "./xtream";
import { NORM_FATIA, normRaw } from "./normalize";
import { allItemsCache, modeCounts, modeTotal, type ContentItem, type CountMap } from "./memory";
import { CAT_REVALIDAR, catalogoGravar, catalogoLer, proximaTarefa } from "./catalogo";
import { agendarIndice } from "./titles";
import { agendarTop } from "./top";

export const MODOS: Mode[] = ["live", "vod", "series"];
/** Between an application and its hand-over to the store. */
export const GRAVAR_APOS = 1200;
/** The title index and the Top are built this long after an application. */
export const INDICE_APOS = 300;
export const CAPAS_ESPERA_MAX = 1500;
export const CAPAS_PASSO = 120;

export { allItemsCache };
/** Per mode, true while a whole-catalogue load (device read or download) runs. */
export const loadingCounts: Partial<Record<Mode, boolean>> = {};
/** Per mode, true while the running download is a silent revalidation. */
export const catalogoPorTras: Partial<Record<Mode, boolean>> = {};

/** One whole-catalogue load: the list it started for and its own mark. */
export interface Carga {
  mode: Mode;
  token: LoadToken;
  marca: number;
}

let marcas = 0;
// Which load owns each mode's running mark, so an abandoned load never clears a newer one's.
const donoDaMarca: Partial<Record<Mode, number>> = {};

/** Marks a load of the mode as running and captures the list it is for. */
export function iniciarCarga(mode: Mode): Carga {
  const marca = ++marcas;
  loadingCounts[mode] = true;
  donoDaMarca[mode] = marca;
  return { mode, token: takeToken(), marca };
}

/** Whether the list the load started for is still the current one. */
export function cargaValida(c: Carga): boolean {
  return stillCurrent(c.token);
}

/** Clears the running mark, only when this load still owns it. */
export function terminarCarga(c: Carga): void {
  if (donoDaMarca[c.mode] !== c.marca) return;
  delete donoDaMarca[c.mode];
  loadingCounts[c.mode] = false;
}

/** Forgets every running mark and silent mark: the list changed, the new list loads at once. */
export function zerarCargas(): void {
  for (const m of MODOS) {
    delete donoDaMarca[m];
    loadingCounts[m] = false;
    catalogoPorTras[m] = false;
  }
}

/** Drops every mode's catalogue in memory. */
export function esvaziarMemoria(): void {
  for (const m of MODOS) delete allItemsCache[m];
}

function repintarSeAberto(mode: Mode): void {
  if (ctx.contentMode !== mode) return;
  emit("countsChanged", { mode });
}

/** Makes the mode's whole catalogue available: memory, else the device copy, else the provider. */
export async function loadCounts(mode: Mode): Promise<void> {
  if (modeCounts[mode] && allItemsCache[mode]) {
    repintarSeAberto(mode);
    return;
  }
  if (loadingCounts[mode]) return;
  const c = iniciarCarga(mode);
  const copia = await catalogoLer(mode);
  if (!cargaValida(c)) {
    terminarCarga(c);
    return;
  }
  terminarCarga(c);
  if (copia && copia.d && copia.d.length > 0) {
    aplicarCatalogo(mode, copia.d, copia.c || {}, copia.n || copia.d.length);
    // The user never waits for the network while a copy is usable.
    if (Date.now() - copia.t > CAT_REVALIDAR) baixarCatalogo(mode, true).catch(() => undefined);
    return;
  }
  if (loadingCounts[mode]) return;
  await baixarCatalogo(mode, false);
}

const OPS: Record<Mode, { cats: "liveCategories" | "vodCategories" | "seriesCategories"; itens: "liveStreams" | "vodStreams" | "seriesList" }> = {
  live: { cats: "liveCategories", itens: "liveStreams" },
  vod: { cats: "vodCategories", itens: "vodStreams" },
  series: { cats: "seriesCategories", itens: "seriesList" },
};

/** A request whose failure, or whose answer that is not a list, gives null. */
async function pedirLista(p: () => Promise<unknown>): Promise<unknown[] | null> {
  try {
    const v = await p();
    return Array.isArray(v) ? v : null;
  } catch (_) {
    return null;
  }
}

function falhou(c: Carga): void {
  if (!cargaValida(c)) return;
  terminarCarga(c);
  catalogoPorTras[c.mode] = false;
}

function entregarAoDisco(c: Carga, items: ContentItem[], counts: CountMap, total: number): void {
  setTimeout(() => {
    if (cargaValida(c)) catalogoGravar(c.mode, items, counts, total);
  }, GRAVAR_APOS);
}

/**
 * Downloads, applies and stores a whole catalogue. `silent`: a catalogue of
 * this mode is already in use, so the list on screen is left as it is.
 * Films and series come category by category with one request in flight;
 * each answer's raw records are let go as they are normalised, so the peak
 * is one category's answer, never the whole list. A long answer is
 * normalised in slices between tasks.
 */
export async function baixarCatalogo(mode: Mode, silent: boolean): Promise<void> {
  if (loadingCounts[mode]) return;
  const c = iniciarCarga(mode);
  catalogoPorTras[mode] = !!silent;
  const api = XtreamAPI;

  if (mode === "live") {
    const raw = await pedirLista(() => api.liveStreams());
    if (!cargaValida(c)) return;
    if (!raw) return falhou(c);
    const counts: CountMap = {};
    const items: ContentItem[] = new Array(raw.length);
    for (let i = 0; i < raw.length; i++) {
      if (i > 0 && i % NORM_FATIA === 0) {
        await proximaTarefa();
        if (!cargaValida(c)) return;
      }
      const it = normRaw(mode, raw[i], i);
      raw[i] = null;
      items[i] = it;
      const k = it.cat as string;
      counts[k] = (counts[k] || 0) + 1;
    }
    terminarCarga(c);
    aplicarCatalogo(mode, items, counts, items.length);
    entregarAoDisco(c, items, counts, items.length);
    return;
  }

  const ops = OPS[mode] || OPS.series;
  const cats = await pedirLista(() => api[ops.cats]());
  if (!cargaValida(c)) return;
  if (!cats || !cats.length) return falhou(c);

  const items: ContentItem[] = [];
  const counts: CountMap = {};
  let responderam = 0;
  for (let k = 0; k < cats.length; k++) {
    const cat = cats[k] as { category_id?: string | number } | null;
    cats[k] = null;
    const id = cat && cat.category_id != null ? cat.category_id : null;
    // Without an id the request would ask for the whole list at once.
    if (id == null || id === "" || id === 0 || id === "0") {
      await proximaTarefa();
      if (!cargaValida(c)) return;
      continue;
    }
    const raw = await pedirLista(() => api[ops.itens](id));
    if (!cargaValida(c)) return;
    if (!raw) {
      // A failed category costs only its own items and count.
      await proximaTarefa();
      if (!cargaValida(c)) return;
      continue;
    }
    responderam++;
    counts[String(id)] = raw.length;
    for (let i = 0; i < raw.length; i++) {
      if (i > 0 && i % NORM_FATIA === 0) {
        await proximaTarefa();
        if (!cargaValida(c)) return;
      }
      items.push(normRaw(mode, raw[i], items.length));
      raw[i] = null;
    }
    raw.length = 0;
    await new Promise<void>((r) => cederCapas(r));
    if (!cargaValida(c)) return;
  }
  // Not one category answered: the download failed, the catalogue in use stays.
  if (!responderam) return falhou(c);
  terminarCarga(c);
  aplicarCatalogo(mode, items, counts, items.length);
  entregarAoDisco(c, items, counts, items.length);
}

/** Waits until the cover downloader is idle, at most 1,500 ms, then calls `next`. */
export function cederCapas(next: () => void): void {
  const inicio = Date.now();
  const testar = () => {
    if (capasOciosas() || Date.now() - inicio > CAPAS_ESPERA_MAX) {
      next();
      return;
    }
    setTimeout(testar, CAPAS_PASSO);
  };
  testar();
}

const VIRTUAIS_DO_CATALOGO = ["__all__", "__recent__", "__top__"];

/** Installs a whole catalogue of a mode (the arrays are kept, not copied). */
export function aplicarCatalogo(mode: Mode, items: ContentItem[], counts: CountMap, total: number): void {
  modeCounts[mode] = counts;
  modeTotal[mode] = total;
  allItemsCache[mode] = items;

  if (mode === "vod" || mode === "series") {
    const t = takeToken();
    setTimeout(() => {
      if (!stillCurrent(t) || allItemsCache[mode] !== items) return;
      try {
        agendarIndice(mode);
      } catch (_) {}
      try {
        agendarTop(mode);
      } catch (_) {}
    }, INDICE_APOS);
  }

  const silencioso = !!catalogoPorTras[mode];
  catalogoPorTras[mode] = false;

  if (ctx.contentMode !== mode) return;
  repintarSeAberto(mode);
  const cat = ctx.chCategories[ctx.chCatIndex];
  // A silent refresh only updates the counts: the list the user looks at stays.
  const reload =
    !!cat &&
    // Search results own the list: only the badges repaint under them.
    !ctx.chSearching &&
    VIRTUAIS_DO_CATALOGO.indexOf(cat.id) >= 0 &&
    !(silencioso && ctx.currentScreen === "channels" && ctx.chItems && ctx.chItems.length > 0);
  emit("catalogueApplied", { mode, reload });
}
