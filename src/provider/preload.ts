// Background preloading of an Xtream list's content before the user asks for
// it: the category lists, the stored film and series catalogues with the
// first covers of their Top, the live catalogue, and the open section's whole
// catalogue. One request at a time, video first, and every answer of a list
// that stopped being the current one is dropped.
import { ctx, type Mode } from "../kit/context";
import { getCurrentAccount } from "../kit/currentlist";
import { emit } from "../kit/events";
import { stillCurrent, takeToken, type LoadToken } from "../kit/stale";
import { capasQueFaltam, prepararCapas } from "../kit/coverstate";
import { XtreamAPI } from "./xtream";
import { CACHE_TTL, cacheChave, cacheGravar, cacheIdade } from "./catcache";
import { CAT_REVALIDAR, catalogoLer, videoTocando } from "./catalogo";
import { allItemsCache, aplicarCatalogo, baixarCatalogo, cargaValida, iniciarCarga, loadCounts, loadingCounts, terminarCarga } from "./download";
import { aoMudarLista } from "./listchange";
import { modeTotal } from "./normalize";
import { indiceTitulosAos } from "./titles";
import { montarTop } from "./top";

/** Between a category paint and the section's whole-catalogue load. */
export const CATALOGO_ESPERA = 1200;
export const AQUECER_PAUSA = 1200;
export const DISCO_PAUSA = 400;
export const DISCO_ESPERA_VIDEO = 8000;
export const TUDO_ESPERA_VIDEO = 20000;
export const TUDO_PASSO = 700;
export const TUDO_MAXIMO = 90000;
export const TUDO_JA_EM_MEMORIA = 80;
export const TUDO_APOS_CHEGAR = 250;
export const TOP_CAPAS = 10;

/** The pending section load (one for the app). */
export let catalogoTimer: ReturnType<typeof setTimeout> | null = null;
let catalogoTimerRevalida: Mode | null = null;
let catalogoTimerIdade = 0;
/** Per mode, the write time of the stored copy the disk preload applied; 0 once its revalidation is scheduled. */
export const catalogoIdade: Partial<Record<Mode, number>> = {};
/** True while the live preload runs. */
export let preCargaAndando = false;

let aquecerGeracao = 0;
// The warm-up under way and the list it serves.
let aquecendo: LoadToken | null = null;
let tudoGeracao = 0;
let tudoEspera: ReturnType<typeof setTimeout> | null = null;
let registrado = false;


function ehXtream(): boolean {
  const acc = getCurrentAccount();
  return !!acc && acc.method === "xtream";
}

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function pararSecao(): void {
  if (catalogoTimer) clearTimeout(catalogoTimer);
  catalogoTimer = null;
  catalogoTimerRevalida = null;
}

// What belongs to the previous list stops here. Registered on first use:
// the list-change module imports modules that import this one's imports.
function registrar(): void {
  if (registrado) return;
  registrado = true;
  aoMudarLista(zerarPreCarga);
}

/** Stops every warm-up and preload and forgets their ages and timers. */
function zerarPreCarga(): void {
  pararSecao();
  for (const k of Object.keys(catalogoIdade)) delete catalogoIdade[k as Mode];
  aquecerGeracao++;
  aquecendo = null;
  tudoGeracao++;
  preCargaAndando = false;
  if (tudoEspera) clearTimeout(tudoEspera);
  tudoEspera = null;
}

// ---------------------------------------------------------------- categories

const OPS_CATS: Record<Mode, "liveCategories" | "vodCategories" | "seriesCategories"> = {
  live: "liveCategories",
  vod: "vodCategories",
  series: "seriesCategories",
};
const MODOS: Mode[] = ["live", "vod", "series"];

function catsFaltam(m: Mode): boolean {
  return cacheIdade(cacheChave("cats", m)) > CACHE_TTL;
}

/** Fills the device cache with the category lists it lacks, one request at a time. */
export async function aquecerCategorias(): Promise<void> {
  try {
    registrar();
    if (!ehXtream()) return;
    // The running warm-up already serves this list: a second one would send
    // the same requests alongside it.
    if (aquecendo && stillCurrent(aquecendo)) return;
    const geracao = ++aquecerGeracao;
    const meu = takeToken();
    aquecendo = meu;
    try {
      const fila = MODOS.filter(catsFaltam);
      for (let i = 0; i < fila.length; i++) {
        if (geracao !== aquecerGeracao) return;
        const m = fila[i];
        if (!catsFaltam(m)) continue;
        const d = takeToken();
        const chave = cacheChave("cats", m);
        let cats: unknown = null;
        try {
          cats = await XtreamAPI[OPS_CATS[m]]();
        } catch (_) {
          cats = null;
        }
        if (!stillCurrent(d)) return;
        if (Array.isArray(cats) && cats.length) cacheGravar(chave, cats, d.epoch);
        if (i < fila.length - 1) await esperar(AQUECER_PAUSA);
      }
    } finally {
      if (aquecendo === meu) aquecendo = null;
    }
  } catch (_) {}
}

// ---------------------------------------------------------------- disk

/** Film then series catalogue from the device store into memory, with their
 * title index, Top and first Top covers. Never asks the provider. */
export async function preCarregarDoDisco(): Promise<void> {
  try {
    registrar();
    if (!ehXtream()) return;
    const inicio = takeToken();
    const fila: Mode[] = ["vod", "series"];
    while (fila.length) {
      if (!stillCurrent(inicio) || !ehXtream()) return;
      if (videoTocando()) {
        await esperar(DISCO_ESPERA_VIDEO);
        continue;
      }
      const mode = fila.shift() as Mode;
      if (allItemsCache[mode] || loadingCounts[mode]) continue;
      const c = iniciarCarga(mode);
      let copia: Awaited<ReturnType<typeof catalogoLer>> = null;
      try {
        copia = await catalogoLer(mode);
      } catch (_) {
        copia = null;
      }
      terminarCarga(c);
      if (!cargaValida(c)) return;
      if (copia && copia.d && copia.d.length && !allItemsCache[mode]) {
        try {
          catalogoIdade[mode] = copia.t;
          aplicarCatalogo(mode, copia.d, copia.c || {}, copia.n || copia.d.length);
          await indiceTitulosAos(mode);
          if (!cargaValida(c)) return;
          const top = await montarTop(mode);
          if (!cargaValida(c)) return;
          if (top.length) await prepararCapas(capasQueFaltam(top, TOP_CAPAS));
        } catch (_) {}
      }
      copia = null;
      if (fila.length) await esperar(DISCO_PAUSA);
    }
  } catch (_) {}
}

// ---------------------------------------------------------------- live

function tocandoTelaCheia(): boolean {
  const b = typeof document !== "undefined" ? document.body : null;
  return !!b && b.classList.contains("playing");
}

/** The live catalogue, in the background. */
export function preCarregarTudo(): void {
  try {
    registrar();
    if (preCargaAndando) return;
    const acc = getCurrentAccount();
    if (!acc) {
      console.log("Pivra: pré-carga sem lista");
      return;
    }
    if (acc.method !== "xtream") return;
    // The corner preview does not hold it back, only the full-screen player.
    if (tocandoTelaCheia()) {
      if (!tudoEspera) {
        tudoEspera = setTimeout(() => {
          tudoEspera = null;
          preCarregarTudo();
        }, TUDO_ESPERA_VIDEO);
      }
      return;
    }
    preCargaAndando = true;
    const geracao = ++tudoGeracao;
    console.log("Pivra: pré-carga começando");
    const fim = () => {
      if (geracao !== tudoGeracao) return;
      preCargaAndando = false;
      emit("countsChanged", { mode: ctx.contentMode });
      console.log("Pivra: pré-carga concluída");
    };
    if (allItemsCache.live) {
      setTimeout(fim, TUDO_JA_EM_MEMORIA);
      return;
    }
    try {
      loadCounts("live").then(undefined, () => undefined);
    } catch (_) {}
    let olhadas = 0;
    const olhar = () => {
      if (geracao !== tudoGeracao) return;
      olhadas++;
      if (allItemsCache.live) {
        setTimeout(fim, TUDO_APOS_CHEGAR);
        return;
      }
      if (olhadas * TUDO_PASSO > TUDO_MAXIMO) {
        fim();
        return;
      }
      setTimeout(olhar, TUDO_PASSO);
    };
    setTimeout(olhar, TUDO_PASSO);
  } catch (_) {
    preCargaAndando = false;
  }
}

// ---------------------------------------------------------------- section

/** After a categories paint: the open section's whole catalogue 1,200 ms later,
 * or one silent revalidation of a disk copy older than 2 hours. */
export function agendarCatalogo(): void {
  try {
    registrar();
    if (ctx.chSource !== "xtream") return;
    const mode = ctx.contentMode;
    // A cancelled revalidation is given back to its mode, or it would never run.
    if (catalogoTimer && catalogoTimerRevalida) catalogoIdade[catalogoTimerRevalida] = catalogoTimerIdade;
    pararSecao();
    const d = takeToken();
    if (modeTotal[mode] != null && allItemsCache[mode]) {
      const idade = catalogoIdade[mode];
      if (!idade || Date.now() - idade <= CAT_REVALIDAR) return;
      catalogoIdade[mode] = 0;
      catalogoTimerRevalida = mode;
      catalogoTimerIdade = idade;
      catalogoTimer = setTimeout(() => {
        catalogoTimer = null;
        catalogoTimerRevalida = null;
        if (!stillCurrent(d)) return;
        baixarCatalogo(mode, true).then(undefined, () => undefined);
      }, CATALOGO_ESPERA);
      return;
    }
    const naTela = takeToken({ screen: "channels", mode });
    catalogoTimer = setTimeout(() => {
      catalogoTimer = null;
      if (!stillCurrent(naTela)) return;
      loadCounts(mode).then(undefined, () => undefined);
    }, CATALOGO_ESPERA);
  } catch (_) {}
}

/** Forgets timers and marks between tests. */
export function _resetPreload(): void {
  zerarPreCarga();
}
