// The app's site lookups of a title: artwork, cast and trailers (`pedirArte`)
// and TMDB's similar titles (`pedirParecidos`), each with a memory cache, one
// request in flight per title, and a copy in the record cache so a second
// visit on a later day needs no network. Site addresses are never logged.
import { SITE_API } from "../platform/config";
import { getText } from "../platform/http";
import type { Mode } from "../kit/context";
import { Guarda } from "./guarda";
import type { ContentItem } from "./normalize";
import { acharNoCatalogo, indiceTitulos, type TitleRef } from "./titles";

const DIA = 86400000;
export const ARTE_MEM_MAX = 60;
export const ARTE_UTIL_TTL = 14 * DIA;
export const ARTE_POBRE_TTL = 3 * DIA;
export const PARECIDOS_MEM_MAX = 60;
export const PARECIDOS_TTL = 7 * DIA;
/** At most this many similar titles are matched (the detail page shows 5, two spare). */
export const PARECIDOS_N = 7;
// Shared in flight: without a deadline a stalled request would hold every
// later lookup of its title for the whole run.
export const SITE_ART_TEMPO = 30000;
// Fixed: another prefix would drop every TV's stored answers at once.
const ARTE_PREFIXO = "a|";

export interface CastMember {
  n?: string;
  p?: string;
  f?: string;
}

export interface TitleArt {
  id?: number | string;
  elenco?: CastMember[];
  sinopse?: string;
  genero?: string;
  duracao?: string;
  nota?: number;
  trailer?: string;
  trailers?: string[];
  fundo?: string;
  capa?: string;
  erro?: unknown;
  fonte?: string;
  tri?: boolean;
  [extra: string]: unknown;
}

export type ArteTipo = "movie" | "tv";

export interface ArteBusca {
  tmdb?: string | number | null;
  nome?: string | null;
  ano?: string | number | null;
}

export const arteCache = new Map<string, TitleArt>();
export const arteVoo = new Map<string, Promise<TitleArt | null>>();
export const parecidosMem = new Map<string, TitleRef[]>();
export const parecidosVoo = new Map<string, Promise<TitleRef[] | null>>();

// ---------------------------------------------------------------- names

export const RE_ENFEITE_FIM =
  /\s*(?:[([]\s*(?:l|d|leg|dub|dublado|legendado)\s*[)\]]|\b(?:4k|uhd|fhd|hd|sd|hdr|imax|3d|60fps|1080p?|720p?|2160p?)\b)\s*$/i;
export const RE_ANO_FIM = /[-\u2013\u2014]\s*(?:19|20)\d\d\s*$/;
export const RE_CAT_FRENTE =
  /^\s*(?:animes?|desenhos?|novelas?|series?|séries?|doramas?|turcas?|classicos?|clássicos?)\s*[-\u2013\u2014:]\s*/i;
const RE_ANO_FIM_GRUPO = /[-\u2013\u2014]\s*((?:19|20)\d\d)\s*$/;

/** The text without its trailing audio marks and quality words. */
export function semEnfeiteNoFim(text: unknown): string {
  let s = text == null ? "" : String(text);
  for (let i = 0; i < 4; i++) {
    const t = s.replace(RE_ENFEITE_FIM, "").trim();
    if (t === s) break;
    s = t;
  }
  return s;
}

/** The name as the site's search wants it, written as a person would. */
export function nomeSemAno(name: unknown, series?: boolean): string {
  let s = semEnfeiteNoFim(name == null ? "" : String(name).trim());
  s = s.replace(RE_ANO_FIM, "").trim();
  s = semEnfeiteNoFim(s);
  if (series) s = s.replace(RE_CAT_FRENTE, "").trim();
  return s;
}

/** The year after a dash at the very end of the name, or "". A number
 * without a dash before it belongs to the title. */
export function anoNoFimDoNome(name: unknown): string {
  const s = semEnfeiteNoFim(name == null ? "" : String(name).trim());
  const m = RE_ANO_FIM_GRUPO.exec(s);
  return m ? m[1] : "";
}

// ---------------------------------------------------------------- artwork

function temTmdb(d: ArteBusca | null | undefined): boolean {
  return !!d && d.tmdb != null && String(d.tmdb) !== "";
}

function texto(v: unknown): string {
  return v == null ? "" : String(v);
}

/** Memory and record-cache key of a lookup. */
export function arteChave(tipo: ArteTipo | string, data: ArteBusca | null | undefined): string {
  if (temTmdb(data)) return tipo + "|t" + texto(data!.tmdb);
  return tipo + "|" + texto(data && data.nome).toLowerCase() + "|" + texto(data && data.ano);
}

/** Useful: TMDB knew the title (cast or a background). */
export function arteServiu(a: TitleArt | null | undefined): boolean {
  return !!a && ((Array.isArray(a.elenco) && a.elenco.length > 0) || !!a.fundo);
}

function arteGuardar(key: string, a: TitleArt): void {
  if (!arteCache.has(key)) {
    while (arteCache.size >= ARTE_MEM_MAX) {
      const velha = arteCache.keys().next();
      if (velha.done) break;
      arteCache.delete(velha.value);
    }
  }
  arteCache.set(key, a);
}

function marcadaErro(o: { erro?: unknown }): boolean {
  return o.erro !== undefined && o.erro !== null && o.erro !== false;
}

/** The site's artwork answer for a title, or null; never fails. */
export function pedirArte(tipo: ArteTipo, data: ArteBusca): Promise<TitleArt | null> {
  const key = arteChave(tipo, data);
  const mem = arteCache.get(key);
  if (mem) return Promise.resolve(mem);
  const voo = arteVoo.get(key);
  if (voo) return voo;
  if (!temTmdb(data) && !texto(data && data.nome)) return Promise.resolve(null);
  const p: Promise<TitleArt | null> = Guarda.ler(ARTE_PREFIXO + key)
    .then(undefined, () => null)
    .then((rec) => {
      const d = rec && (rec.d as TitleArt | null);
      if (rec && d && typeof d === "object" && typeof rec.t === "number") {
        const validade = arteServiu(d) ? ARTE_UTIL_TTL : ARTE_POBRE_TTL;
        if (Date.now() - rec.t < validade) {
          arteGuardar(key, d);
          return d;
        }
      }
      return pedirArteRede(tipo, data, key, false);
    })
    .then(undefined, () => null);
  return emVoo(key, p);
}

/** Shares a lookup in flight under its key until it settles. */
function emVoo(key: string, p: Promise<TitleArt | null>): Promise<TitleArt | null> {
  arteVoo.set(key, p);
  const soltar = () => {
    if (arteVoo.get(key) === p) arteVoo.delete(key);
  };
  p.then(soltar, soltar);
  return p;
}

function lerJSON(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch (_) {
    return undefined;
  }
}

/** The network half of `pedirArte`. `fresh` skips the caches and asks the
 * site for trailers in other languages as well. */
export function pedirArteRede(tipo: ArteTipo, data: ArteBusca, key: string, fresh?: boolean): Promise<TitleArt | null> {
  let url = SITE_API + "/api/elenco?img=w1280&tipo=" + tipo;
  if (fresh) url += "&tr=1";
  if (temTmdb(data)) url += "&tmdb=" + encodeURIComponent(texto(data.tmdb));
  else {
    const nome = texto(data && data.nome);
    if (!nome) return Promise.resolve(null);
    url += "&nome=" + encodeURIComponent(nome);
    const ano = texto(data.ano);
    if (ano) url += "&ano=" + encodeURIComponent(ano);
  }
  const p: Promise<TitleArt | null> = getText(url, { total: SITE_ART_TEMPO, bodyTimeout: 0 })
    .then((body) => {
      const a = lerJSON(body);
      if (!a || typeof a !== "object" || Array.isArray(a)) return null;
      const art = a as TitleArt;
      // A usage-limit or error answer is not the title's data.
      if (!marcadaErro(art) && art.fonte !== "limite" && art.fonte !== "sem-chave") {
        arteGuardar(key, art);
        Guarda.gravar(ARTE_PREFIXO + key, art);
      }
      return art;
    })
    .then(undefined, () => null);
  return emVoo(key, p);
}

// ---------------------------------------------------------------- similar titles

export function parecidosChave(tipo: ArteTipo | string, id: unknown): string {
  return "p|" + tipo + "|" + texto(id);
}

function parecidosGuardar(key: string, itens: TitleRef[]): void {
  if (!parecidosMem.has(key) && parecidosMem.size > PARECIDOS_MEM_MAX) {
    const velha = parecidosMem.keys().next();
    if (!velha.done) parecidosMem.delete(velha.value);
  }
  parecidosMem.set(key, itens);
}

interface RespostaTexto {
  status: number;
  corpo: string;
}

function pedirTexto(url: string): Promise<RespostaTexto> {
  let status = 0;
  return getText(url, {
    total: SITE_ART_TEMPO,
    bodyTimeout: 0,
    anyStatus: true,
    onHeaders: (s) => {
      status = s;
    },
  }).then((corpo) => ({ status, corpo }));
}

/** The site's similar titles of a TMDB id (possibly empty), or null when the
 * request failed; never fails. */
export function pedirParecidos(tipo: ArteTipo, id: string | number): Promise<TitleRef[] | null> {
  const key = parecidosChave(tipo, id);
  const mem = parecidosMem.get(key);
  if (mem) return Promise.resolve(mem);
  const voo = parecidosVoo.get(key);
  if (voo) return voo;
  const p: Promise<TitleRef[] | null> = Guarda.ler(key)
    .then(undefined, () => null)
    .then((rec) => {
      if (rec && Array.isArray(rec.d) && typeof rec.t === "number" && Date.now() - rec.t < PARECIDOS_TTL) return rec.d as TitleRef[];
      const url = SITE_API + "/api/parecidos?tipo=" + tipo + "&tmdb=" + encodeURIComponent(texto(id));
      return pedirTexto(url).then(
        (r): TitleRef[] | null => {
          // An error status is an answer: nothing similar for this run, nothing stored.
          if (r.status < 200 || r.status > 299) return [];
          const o = lerJSON(r.corpo);
          if (o === undefined) return null;
          const ans = (o && typeof o === "object" && !Array.isArray(o) ? o : {}) as { itens?: unknown; erro?: unknown; fonte?: unknown };
          const itens = Array.isArray(ans.itens) ? (ans.itens as TitleRef[]) : [];
          // "sem-chave": the site could not reach its source; stored for a
          // week, a passing failure would read as "nothing similar".
          if (!marcadaErro(ans) && ans.fonte !== "limite" && ans.fonte !== "sem-chave") Guarda.gravar(key, itens);
          return itens;
        },
        () => null,
      );
    })
    .then(undefined, () => null)
    .then((itens) => {
      if (parecidosVoo.get(key) === p) parecidosVoo.delete(key);
      if (itens) parecidosGuardar(key, itens);
      return itens;
    });
  parecidosVoo.set(key, p);
  return p;
}

/** At most 7 catalogue items matching the list's titles, one per name, in the list's order. */
export function acharParecidos(list: TitleRef[] | null | undefined, mode: Mode): ContentItem[] {
  if (!list || !Array.isArray(list) || !list.length) return [];
  const idx = indiceTitulos(mode);
  if (!idx) return [];
  const out: ContentItem[] = [];
  const nomes = new Set<string>();
  for (let i = 0; i < list.length && out.length < PARECIDOS_N; i++) {
    let it: ContentItem | null = null;
    try {
      it = acharNoCatalogo(idx, list[i], mode);
    } catch (_) {
      it = null;
    }
    if (!it || !it.name) continue;
    const nome = String(it.name);
    if (nomes.has(nome)) continue;
    nomes.add(nome);
    out.push(it);
  }
  return out;
}

/** Empties the memory caches and flights. For tests. */
export function _resetSiteArt(): void {
  arteCache.clear();
  arteVoo.clear();
  parecidosMem.clear();
  parecidosVoo.clear();
}
