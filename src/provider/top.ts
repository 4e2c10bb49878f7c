// The Top category of films and series: the site's ranking of popular titles
// kept on the device and refreshed behind the screen, matched into the
// user's own catalogue with dubbed versions first, and a list made from the
// catalogue itself when too few titles match.
import { kvGetJSON, kvSetJSON } from "../platform/kv";
import { ctx, type Mode } from "../kit/context";
import { fetchJsonTO, SITE_API } from "../platform/sitefetch";
import { emit } from "../kit/events";
import { allItemsCache, type ContentItem } from "./memory";
import { acharNoCatalogo, anoDoNome, categoriasLegendadas, indiceTitulos, indiceTitulosAos, limpaNome, notaAudio, type TitleRef } from "./titles";

export const TOP_KEY = "pivra_top";
export const TOP_TTL = 30 * 60 * 1000;
export const TOP_N = 50;
export const TOP_TEMPO = 9000;
/** Entries kept per list of the ranking. */
export const TOP_MAX_SITE = 120;
/** Fewer matches than this and the Top is made from the catalogue instead. */
export const TOP_MINIMO = 4;
const DIA = 86400000;
const JANELAS = [90, 365, 3650];

export interface Ranking {
  filmes: TitleRef[];
  series: TitleRef[];
}

export interface StoredRanking {
  em: number;
  v: string;
  dados: Ranking;
}

export type TopItem = ContentItem & { _rank: number; _mundo?: boolean };

/** Per mode, the size of the last Top built (the category badge shows it). */
export const topAchou: Partial<Record<"vod" | "series", number>> = {};
/** The ranking download in flight, shared by every caller. */
export let topBuscando: Promise<Ranking> | null = null;

function vazio(): Ranking {
  return { filmes: [], series: [] };
}

function lista(v: unknown): TitleRef[] {
  if (!Array.isArray(v)) return [];
  const out: TitleRef[] = [];
  for (let i = 0; i < v.length && out.length < TOP_MAX_SITE; i++) {
    const e = v[i] as Record<string, unknown> | null;
    if (!e || typeof e !== "object" || Array.isArray(e)) continue;
    const a = Number(e.a);
    out.push({
      t: e.t == null ? "" : String(e.t),
      o: e.o == null ? "" : String(e.o),
      a: a === a && isFinite(a) ? a : 0,
    });
  }
  return out;
}

/** Only what the app reads of the site's answer: a text of bounded size to store and compare. */
export function limparRanking(v: unknown): Ranking {
  const o = v && typeof v === "object" ? (v as Record<string, unknown>) : {};
  return { filmes: lista(o.filmes), series: lista(o.series) };
}

/** The stored ranking, or null when missing or unreadable. */
export function lerTop(): StoredRanking | null {
  const s = kvGetJSON<unknown>(TOP_KEY, null) as Record<string, unknown> | null;
  if (!s || typeof s !== "object" || !s.dados || typeof s.dados !== "object") return null;
  const em = Number(s.em);
  return { em: em === em && isFinite(em) ? em : 0, v: s.v == null ? "" : String(s.v), dados: limparRanking(s.dados) };
}

/** The ranking under its cache rule: fresh copy at once; stale copy at once
 * with a download behind; another version's copy only when the site fails. */
export function buscarTopSite(): Promise<Ranking> {
  let s: StoredRanking | null = null;
  try {
    s = lerTop();
  } catch (_) {
    s = null;
  }
  if (s && s.v === ctx.APP_VERSION) {
    if (Date.now() - s.em < TOP_TTL) return Promise.resolve(s.dados);
    baixarTopAgora(s).then(undefined, () => undefined);
    return Promise.resolve(s.dados);
  }
  return baixarTopAgora(s);
}

/** Downloads the ranking (one download shared by every caller); on failure
 * the stored ranking, else an empty one. Never fails. */
export function baixarTopAgora(guardado?: StoredRanking | null): Promise<Ranking> {
  if (topBuscando) return topBuscando;
  const p = fetchJsonTO<unknown>(SITE_API + "/api/top?v=6", TOP_TEMPO)
    .then((ans) => {
      const o = ans && typeof ans === "object" && !Array.isArray(ans) ? (ans as Record<string, unknown>) : null;
      if (!o || (!Array.isArray(o.filmes) && !Array.isArray(o.series))) throw new Error("ranking vazio");
      const dados = limparRanking(o);
      let antes: StoredRanking | null = null;
      try {
        antes = lerTop();
      } catch (_) {}
      try {
        kvSetJSON(TOP_KEY, { em: Date.now(), v: ctx.APP_VERSION, dados });
      } catch (_) {}
      if (!antes || JSON.stringify(antes.dados) !== JSON.stringify(dados)) aoChegarTopNovo();
      return dados;
    })
    .then(undefined, () => {
      let s: StoredRanking | null = null;
      try {
        s = lerTop() || guardado || null;
      } catch (_) {
        s = guardado || null;
      }
      return s ? s.dados : vazio();
    })
    .then((r) => {
      if (topBuscando === p) topBuscando = null;
      return r;
    });
  topBuscando = p;
  return p;
}

/** A changed ranking redraws the Top when it is on screen. */
export function aoChegarTopNovo(): void {
  const c = ctx.currentScreen === "channels" ? ctx.chCategories[ctx.chCatIndex] : null;
  // Search results own the list while they show.
  emit("topReady", { reload: !!c && c.id === "__top__" && !ctx.chSearching });
}

function copiar(it: ContentItem): TopItem {
  const c = {} as Record<string, unknown>;
  for (const k of Object.keys(it)) c[k] = (it as Record<string, unknown>)[k];
  return c as TopItem;
}

function uma(mode: Mode, days: number): TopItem[] {
  const arr = allItemsCache[mode];
  if (!arr || !arr.length) return [];
  const limite = (Date.now() - days * DIA) / 1000;
  const cand: Array<{ it: ContentItem; i: number; nota: number; lm: number }> = [];
  for (let i = 0; i < arr.length; i++) {
    const it = arr[i];
    if (!it) continue;
    const lm = Number(it.lm) || 0;
    const nota = Number(it.nota) || 0;
    if (!lm || lm < limite || !(nota >= 6.5)) continue;
    cand.push({ it, i, nota, lm });
  }
  // The index breaks ties: old engines sort unstably.
  cand.sort((a, b) => b.nota - a.nota || b.lm - a.lm || a.i - b.i);
  const vistos = new Set<string>();
  const out: TopItem[] = [];
  for (let j = 0; j < cand.length && out.length < TOP_N; j++) {
    const it = cand[j].it;
    const base = limpaNome(it.name);
    // An empty key says nothing about the title: never merged with another.
    if (base) {
      const k = base + "|" + anoDoNome(it.name);
      if (vistos.has(k)) continue;
      vistos.add(k);
    }
    const c = copiar(it);
    c._rank = out.length + 1;
    out.push(c);
  }
  return out;
}

/** The fallback Top from the user's own catalogue: well rated and recent,
 * widening the window while it gives fewer than 50 titles. */
export function topDaLista(mode: Mode, days?: number): TopItem[] {
  const d = typeof days === "number" && days > 0 ? days : JANELAS[0];
  let melhor = uma(mode, d);
  let atual = d;
  while (melhor.length < TOP_N && atual < JANELAS[JANELAS.length - 1]) {
    let prox = JANELAS[JANELAS.length - 1];
    for (const j of JANELAS) {
      if (j > atual) {
        prox = j;
        break;
      }
    }
    atual = prox;
    const mais = uma(mode, atual);
    if (mais.length > melhor.length) melhor = mais;
  }
  return melhor;
}

function marcaDoItem(it: ContentItem): string {
  if (it.streamId != null && it.streamId !== "") return "s" + it.streamId;
  if (it.seriesId != null && it.seriesId !== "") return "r" + it.seriesId;
  return "n" + limpaNome(it.name);
}

function casarRanking(mode: "vod" | "series", refs: TitleRef[]): TopItem[] | null {
  const idx = indiceTitulos(mode);
  if (!idx || !refs.length) return null;
  const legendadas = categoriasLegendadas(mode);
  const res: TopItem[] = [];
  const soLegendados: TopItem[] = [];
  const tomados = new Set<string>();
  for (let i = 0; i < refs.length && res.length < TOP_N; i++) {
    const it = acharNoCatalogo(idx, refs[i], mode);
    if (!it) continue;
    const m = marcaDoItem(it);
    if (tomados.has(m)) continue;
    tomados.add(m);
    const c = copiar(it);
    c._mundo = true;
    if (notaAudio(it, mode, legendadas) === 1) soLegendados.push(c);
    else res.push(c);
  }
  for (let i = 0; i < soLegendados.length && res.length < TOP_N; i++) res.push(soLegendados[i]);
  for (let i = 0; i < res.length; i++) res[i]._rank = i + 1;
  return res;
}

/** The Top list of `vod` or `series`; never fails. Its length goes to `topAchou`. */
export async function montarTop(mode: Mode): Promise<TopItem[]> {
  if (mode !== "vod" && mode !== "series") return [];
  let r: TopItem[];
  try {
    const rank = await buscarTopSite();
    const refs = mode === "series" ? rank.series : rank.filmes;
    const achados = casarRanking(mode, refs || []);
    r = achados && achados.length >= TOP_MINIMO ? achados : topDaLista(mode);
  } catch (_) {
    try {
      r = topDaLista(mode);
    } catch (_e) {
      r = [];
    }
  }
  topAchou[mode] = r.length;
  return r;
}

/** Diagnostics: focuses and loads the Top category of the open column. */
function abrirTop(): string {
  const cats = ctx.chCategories || [];
  let i = -1;
  for (let k = 0; k < cats.length; k++) {
    if (cats[k] && cats[k].id === "__top__") {
      i = k;
      break;
    }
  }
  if (i < 0) return "sem categoria do Top";
  emit("categoryOpen", { index: i });
  return "abrindo indice " + i;
}

export interface PivraTopAPI {
  montar: typeof montarTop;
  reserva: typeof topDaLista;
  indice: typeof indiceTitulos;
  chave: typeof limpaNome;
  buscar: typeof buscarTopSite;
  abrir: () => string;
}

// Wrappers, not references: the title module may still be loading when this one is.
export const PivraTop: PivraTopAPI = {
  montar: (mode) => montarTop(mode),
  reserva: (mode, days) => topDaLista(mode, days),
  indice: (mode) => indiceTitulos(mode),
  chave: (name) => limpaNome(name),
  buscar: () => buscarTopSite(),
  abrir: () => abrirTop(),
};

if (typeof window !== "undefined") {
  try {
    (window as Window & { PivraTop?: PivraTopAPI }).PivraTop = PivraTop;
  } catch (_) {}
}

/** Forgets the download in flight and the badge sizes. For tests. */
export function _resetTop(): void {
  topBuscando = null;
  delete topAchou.vod;
  delete topAchou.series;
}

/** Builds a mode's Top list once its sliced index is ready. */
export function agendarTop(mode: Mode): void {
  indiceTitulosAos(mode)
    .then(() => montarTop(mode))
    .then(undefined, () => undefined);
}
