// Title keys: one comparable text per title across the ways providers write
// names (years, quality tags, audio marks, brand words, accents), the index
// of a mode's whole catalogue by those keys, the matcher that finds a site
// title in it, and the grouping of dubbed and subtitled copies of one title.
// Nothing here touches the screen, the network or the object databases.
import { kvGet, kvSet } from "../platform/kv";
import { ctx, type Mode } from "../kit/context";
import { cacheChave, cacheLer } from "./catcache";
import { allItemsCache, type ContentItem } from "./memory";

export const PREF_DUB_KEY = "pivra_pref_dub";
/** Titles indexed per round of the sliced build. */
export const INDICE_FATIA = 1500;

/** A title as the app's site names it. */
export interface TitleRef {
  t?: string;
  o?: string;
  a?: number;
}

export interface TitleIndex {
  fonte: ContentItem[];
  comAno: Map<string, ContentItem>;
  semAno: Map<string, ContentItem>;
  reduzido: Map<string, ContentItem>;
  busca: Map<string, ContentItem>;
  chaves: string[];
}

export interface IndiceBuilder {
  andar(n: number): boolean;
  fechar(): TitleIndex;
}

type ModoTitulo = "vod" | "series";

// ---------------------------------------------------------------- patterns

export const RE_ACENTO = /[\u0080-\uffff]/;
export const RE_DIACRITICO = /[\u0300-\u036f]/g;
export const RE_MARCA_L = /\(\s*l\s*\)|\[\s*l\s*\]/g;
export const RE_MARCA_DL = /[([]\s*[dl]\s*[)\]]/gi;
// One alternation of whole words: the key is computed for every title of
// large catalogues, so every removable word goes in a single pass.
export const RE_LIXO =
  /\b(?:(?:19|20)\d\d|4k|uhd|fhd|hd|sd|hdr|imax|3d|1080p?|720p?|2160p?|60fps|dub|dublado|leg|legendado|nacional|dual|audio|netflix|prime|disney|hbo|max|paramount|globoplay|star)\b/g;
export const RE_NAO_ALNUM = /[^a-z0-9]+/g;

const RE_ANO_PALAVRA = /\b(?:19|20)\d\d\b/g;
const RE_SERIE_FRENTE = /^(?:animes?|series?|novelas?|desenhos?|doramas?|turcas?) +/;
const RE_SERIE_FIM = / +(?:a serie|the series|completa|completo|pt|br|dual)$/;
const RE_TEMPORADA_FIM = / +(?:\d{1,2} *a? *temporada|temporada *\d{1,2})$/;
const RE_NUMERO_FIM = / +\d{1,2}$/;

const RE_AUDIO_D = /\(\s*d\s*\)/;
const RE_AUDIO_L = /\(\s*l\s*\)/;
const RE_AUDIO_DUB = /[ [(-](?:dub|dublado)[ \])-]/;
const RE_AUDIO_NACIONAL = /[ [(-]nacional[ \])-]/;
const RE_AUDIO_LEG = /[ [(-](?:leg|legendado)[ \])-]/;

// ---------------------------------------------------------------- keys

function comoTexto(v: unknown): string {
  return v == null ? "" : String(v);
}

/** The title key: lower case, no accents, no year/quality/audio/brand words, no punctuation. */
export function limpaNome(name: unknown): string {
  let s = comoTexto(name).toLowerCase();
  if (RE_ACENTO.test(s)) {
    try {
      s = s.normalize("NFD").replace(RE_DIACRITICO, "");
    } catch (_) {}
  }
  return s.replace(RE_MARCA_L, " ").replace(RE_LIXO, " ").replace(RE_NAO_ALNUM, " ").trim();
}

function reduzSerie(chave: string): string {
  return chave
    .replace(RE_SERIE_FRENTE, "")
    .replace(RE_SERIE_FIM, "")
    .replace(RE_TEMPORADA_FIM, "")
    .replace(RE_NUMERO_FIM, "")
    .trim();
}

/** The title key further reduced for series: category word in front, season at the end. */
export function limpaSerie(name: unknown): string {
  return reduzSerie(limpaNome(name));
}

/** The last whole-word year 19xx/20xx of a name, or 0. */
export function anoDoNome(name: unknown): number {
  const s = comoTexto(name);
  RE_ANO_PALAVRA.lastIndex = 0;
  let ultimo = 0;
  let m: RegExpExecArray | null;
  while ((m = RE_ANO_PALAVRA.exec(s))) ultimo = +m[0];
  RE_ANO_PALAVRA.lastIndex = 0;
  return ultimo;
}

/** "DUB", "LEG" or "". */
export function marcaAudio(name: unknown): "DUB" | "LEG" | "" {
  const s = " " + comoTexto(name).toLowerCase() + " ";
  if (RE_AUDIO_D.test(s)) return "DUB";
  if (RE_AUDIO_L.test(s)) return "LEG";
  if (RE_AUDIO_DUB.test(s)) return "DUB";
  if (RE_AUDIO_NACIONAL.test(s)) return "DUB";
  if (RE_AUDIO_LEG.test(s)) return "LEG";
  return "";
}

function semMarcasDL(name: unknown): string {
  return comoTexto(name).replace(RE_MARCA_DL, " ");
}

/** Title key without the bracketed d/l marks, "|", the year (0 when none). */
export function chaveAudio(name: unknown): string {
  return limpaNome(semMarcasDL(name)) + "|" + anoDoNome(name);
}

// ---------------------------------------------------------------- categories

interface CatProvedor {
  category_id?: unknown;
  category_name?: unknown;
}

/** The name of a category of the mode: the content screen's list while it shows
 * that mode, else the device copy of the mode's category list; "" when unknown. */
export function nomeCategoria(id: unknown, mode?: Mode): string {
  try {
    const m = mode || ctx.contentMode;
    const alvo = comoTexto(id);
    if (ctx.contentMode === m) {
      const cats = ctx.chCategories || [];
      for (let i = 0; i < cats.length; i++) {
        const c = cats[i];
        if (c && comoTexto(c.id) === alvo) return comoTexto(c.name);
      }
    }
    const guardadas = cacheLer(cacheChave("cats", m));
    if (Array.isArray(guardadas)) {
      for (let i = 0; i < guardadas.length; i++) {
        const c = guardadas[i] as CatProvedor | null;
        if (c && typeof c === "object" && comoTexto(c.category_id) === alvo) return comoTexto(c.category_name);
      }
    }
  } catch (_) {}
  return "";
}

/** The ids of the mode's categories whose name says "legenda", read once per
 * pass over many items (the same sources as `nomeCategoria`). */
export function categoriasLegendadas(mode: Mode): Set<string> {
  const out = new Set<string>();
  try {
    const guardadas = cacheLer(cacheChave("cats", mode));
    if (Array.isArray(guardadas)) {
      for (let i = 0; i < guardadas.length; i++) {
        const c = guardadas[i] as CatProvedor | null;
        if (!c || typeof c !== "object") continue;
        const id = comoTexto(c.category_id);
        if (/legenda/i.test(comoTexto(c.category_name))) out.add(id);
        else out.delete(id);
      }
    }
    if (ctx.contentMode === mode) {
      const cats = ctx.chCategories || [];
      for (let i = 0; i < cats.length; i++) {
        const c = cats[i];
        if (!c) continue;
        const id = comoTexto(c.id);
        if (/legenda/i.test(comoTexto(c.name))) out.add(id);
        else out.delete(id);
      }
    }
  } catch (_) {}
  return out;
}

/** 3 dubbed, 2 unknown, 1 subtitled. `legendadas` spares a category lookup per item. */
export function notaAudio(item: ContentItem | null | undefined, mode?: Mode, legendadas?: Set<string>): number {
  if (!item) return 2;
  const marca = marcaAudio(item.name);
  if (marca === "DUB") return 3;
  if (marca === "LEG") return 1;
  if (item.cat == null || item.cat === "") return 2;
  if (legendadas) return legendadas.has(comoTexto(item.cat)) ? 1 : 2;
  return /legenda/i.test(nomeCategoria(item.cat, mode)) ? 1 : 2;
}

// ---------------------------------------------------------------- setting

/** Dubbed versions first unless switched off. */
export function preferirDublado(): boolean {
  return kvGet(PREF_DUB_KEY) !== "0";
}

/** Stores the setting and drops both memoised indexes. */
export function definirPreferirDublado(on: boolean): void {
  kvSet(PREF_DUB_KEY, on ? "1" : "0");
  esquecerIndices();
}

// ---------------------------------------------------------------- grouping

// The grouping key of a name, computed once: a category of 20,000 films is
// grouped at every opening, from memory or from a fresh answer with the same
// names, and the key is most of the cost. A pure function of the name, so the
// memo is never stale; bounded, it starts afresh when full.
export const CHAVES_MAX = 40000;
let chavesPorNome = new Map<string, string>();

/** `chaveAudio` of the item's name, or "" when its title part is empty. */
function chaveDoItem(it: ContentItem | null | undefined): string {
  const nome = it ? it.name : "";
  if (typeof nome !== "string") return chaveAudioOuVazia(nome);
  const guardada = chavesPorNome.get(nome);
  if (guardada !== undefined) return guardada;
  const chave = chaveAudioOuVazia(nome);
  if (chavesPorNome.size >= CHAVES_MAX) chavesPorNome = new Map<string, string>();
  chavesPorNome.set(nome, chave);
  return chave;
}

function chaveAudioOuVazia(nome: unknown): string {
  const base = limpaNome(semMarcasDL(nome));
  return base ? base + "|" + anoDoNome(nome) : "";
}

/** Items grouped per task by `agruparAudioAos`. */
export const AGRUPAR_FATIA = 2000;

/** The grouping as steps: `andar(n)` does about n items' work and says whether it is done. */
function agrupador<T extends ContentItem>(list: T[], m: Mode): { andar(n: number): boolean; fim(): T[] } {
  const legendadas = categoriasLegendadas(m);
  const grupos = new Map<string, number[]>();
  const ordem: number[][] = [];
  const out: T[] = [];
  let i = 0;
  let g = 0;
  return {
    andar(n: number): boolean {
      let feito = 0;
      for (; i < list.length && feito < n; i++, feito++) {
        const k = chaveDoItem(list[i]);
        // An empty key (digits-only or non-Latin names) says nothing about the
        // title: such items stay apart instead of collapsing into one entry.
        if (!k) {
          ordem.push([i]);
          continue;
        }
        let grupo = grupos.get(k);
        if (!grupo) {
          grupo = [];
          grupos.set(k, grupo);
          ordem.push(grupo);
        }
        grupo.push(i);
      }
      if (i < list.length) return false;
      if (ordem.length === list.length) return true;
      for (; g < ordem.length && feito < n; g++) {
        const grupo = ordem[g];
        feito += grupo.length;
        if (grupo.length === 1) {
          out.push(list[grupo[0]]);
          continue;
        }
        let melhor = grupo[0];
        let melhorNota = notaAudio(list[melhor], m, legendadas);
        for (let j = 1; j < grupo.length; j++) {
          const nota = notaAudio(list[grupo[j]], m, legendadas);
          // Strictly higher only: ties keep the earlier version.
          if (nota > melhorNota) {
            melhor = grupo[j];
            melhorNota = nota;
          }
        }
        const copia = {} as T;
        const orig = list[melhor] as unknown as Record<string, unknown>;
        for (const key of Object.keys(orig)) (copia as Record<string, unknown>)[key] = orig[key];
        out.push(copia);
      }
      return g >= ordem.length;
    },
    fim(): T[] {
      return ordem.length === list.length ? list : out;
    },
  };
}

/** One entry per title, its best-scored version, while dubbed-first is on. */
export function agruparAudio<T extends ContentItem>(list: T[] | null | undefined, mode?: Mode): T[] {
  if (!list) return [];
  const m = mode || ctx.contentMode;
  if (!preferirDublado() || m === "live" || list.length < 2) return list;
  const a = agrupador(list, m);
  a.andar(Infinity);
  return a.fim();
}

/** `agruparAudio` in rounds of `AGRUPAR_FATIA` between tasks; null when
 * `seguir` says no between rounds. */
export function agruparAudioAos<T extends ContentItem>(list: T[], mode: Mode, seguir?: () => boolean): Promise<T[] | null> {
  if (!preferirDublado() || mode === "live" || list.length < 2) return Promise.resolve(list);
  let a: ReturnType<typeof agrupador<T>>;
  try {
    a = agrupador(list, mode);
  } catch (_) {
    return Promise.resolve(null);
  }
  return new Promise<T[] | null>((resolve) => {
    const rodada = () => {
      try {
        if (seguir && !seguir()) return resolve(null);
        if (!a.andar(AGRUPAR_FATIA)) {
          setTimeout(rodada, 0);
          return;
        }
        resolve(a.fim());
      } catch (_) {
        resolve(null);
      }
    };
    rodada();
  });
}

// ---------------------------------------------------------------- index

/** Per mode, the last index built, tied to the catalogue array it came from. */
export const idxTop: Partial<Record<ModoTitulo, TitleIndex>> = {};
// Sliced builds under way, shared by callers of the same array.
const idxVoo: Partial<Record<ModoTitulo, { fonte: ContentItem[]; p: Promise<TitleIndex | null> }>> = {};
// Bumped whenever the memoised indexes are dropped: a build started before never stores.
let idxGeracao = 0;
/** A dropped catalogue must not stay alive through its index: the list-change step calls this. */
export function esquecerIndices(): void {
  idxGeracao++;
  delete idxTop.vod;
  delete idxTop.series;
  delete idxVoo.vod;
  delete idxVoo.series;
}

function modoTitulo(mode: Mode | string): ModoTitulo | null {
  return mode === "vod" || mode === "series" ? mode : null;
}

/** A builder over a catalogue array: `andar(n)` indexes n more items, `fechar()` gives the index. */
export function indiceComecar(mode: Mode, fonte: ContentItem[]): IndiceBuilder {
  const serie = mode === "series";
  const legendadas = categoriasLegendadas(mode);
  const comAno = new Map<string, ContentItem>();
  const semAno = new Map<string, ContentItem>();
  const reduzido = new Map<string, ContentItem>();
  const notaCom = new Map<string, number>();
  const anoSem = new Map<string, number>();
  const notaSem = new Map<string, number>();
  let i = 0;

  function indexar(item: ContentItem): void {
    if (!item) return;
    const nome = item.name;
    const livre = semMarcasDL(nome);
    const base = limpaNome(livre);
    if (base.length < 2) return;
    const ano = anoDoNome(nome);
    let nota = -1;
    const minhaNota = () => (nota < 0 ? (nota = notaAudio(item, mode, legendadas)) : nota);

    if (ano) {
      const k = base + "|" + ano;
      const antes = notaCom.get(k);
      if (antes === undefined) {
        comAno.set(k, item);
        notaCom.set(k, -1);
      } else {
        const n0 = antes < 0 ? notaAudio(comAno.get(k), mode, legendadas) : antes;
        if (minhaNota() > n0) {
          comAno.set(k, item);
          notaCom.set(k, minhaNota());
        } else notaCom.set(k, n0);
      }
    }

    const anoAntes = anoSem.get(base);
    if (anoAntes === undefined) {
      semAno.set(base, item);
      anoSem.set(base, ano);
      notaSem.set(base, -1);
    } else if (ano > anoAntes) {
      semAno.set(base, item);
      anoSem.set(base, ano);
      notaSem.set(base, -1);
    } else if (ano === anoAntes) {
      const guardada = notaSem.get(base) as number;
      const n0 = guardada < 0 ? notaAudio(semAno.get(base), mode, legendadas) : guardada;
      if (minhaNota() > n0) {
        semAno.set(base, item);
        notaSem.set(base, minhaNota());
      } else notaSem.set(base, n0);
    }

    if (serie) {
      const r = reduzSerie(base);
      if (r.length >= 4 && !semAno.has(r) && !reduzido.has(r)) reduzido.set(r, item);
    }
  }

  return {
    andar(n: number): boolean {
      const fim = Math.min(fonte.length, i + Math.max(0, n));
      for (; i < fim; i++) indexar(fonte[i]);
      return i >= fonte.length;
    },
    fechar(): TitleIndex {
      const busca = new Map<string, ContentItem>();
      reduzido.forEach((v, k) => busca.set(k, v));
      semAno.forEach((v, k) => busca.set(k, v));
      return { fonte, comAno, semAno, reduzido, busca, chaves: Array.from(busca.keys()) };
    },
  };
}

function catalogoDe(mode: ModoTitulo): ContentItem[] | null {
  const arr = allItemsCache[mode];
  return arr && arr.length ? arr : null;
}

/** The mode's index, built at once when missing; null without a catalogue. */
export function indiceTitulos(mode: Mode): TitleIndex | null {
  const m = modoTitulo(mode);
  if (!m) return null;
  const arr = catalogoDe(m);
  if (!arr) return null;
  const memo = idxTop[m];
  if (memo && memo.fonte === arr) return memo;
  const b = indiceComecar(m, arr);
  b.andar(arr.length);
  const idx = b.fechar();
  idxTop[m] = idx;
  return idx;
}

/** The mode's index built in rounds of `INDICE_FATIA` between events. Gives
 * null when the catalogue is replaced meanwhile. */
export function indiceTitulosAos(mode: Mode): Promise<TitleIndex | null> {
  const m = modoTitulo(mode);
  if (!m) return Promise.resolve(null);
  const arr = catalogoDe(m);
  if (!arr) return Promise.resolve(null);
  const memo = idxTop[m];
  if (memo && memo.fonte === arr) return Promise.resolve(memo);
  const voo = idxVoo[m];
  if (voo && voo.fonte === arr) return voo.p;
  const geracao = idxGeracao;
  const b = indiceComecar(m, arr);
  const p = new Promise<TitleIndex | null>((resolve) => {
    const rodada = () => {
      try {
        if (allItemsCache[m] !== arr) return resolve(null);
        const pronto = idxTop[m];
        if (pronto && pronto.fonte === arr) return resolve(pronto);
        if (!b.andar(INDICE_FATIA)) {
          setTimeout(rodada, 0);
          return;
        }
        const idx = b.fechar();
        if (geracao === idxGeracao && allItemsCache[m] === arr) idxTop[m] = idx;
        resolve(idx);
      } catch (_) {
        resolve(null);
      }
    };
    rodada();
  });
  idxVoo[m] = { fonte: arr, p };
  const soltar = () => {
    const v = idxVoo[m];
    if (v && v.p === p) delete idxVoo[m];
  };
  p.then(soltar, soltar);
  return p;
}

// ---------------------------------------------------------------- matcher

function anoPerto(item: ContentItem, a: number): boolean {
  if (!a) return true;
  const y = anoDoNome(item.name);
  return !y || Math.abs(y - a) <= 3;
}

/** The catalogue item a site title names, or null. */
export function acharNoCatalogo(index: TitleIndex | null, ref: TitleRef | null | undefined, mode: Mode): ContentItem | null {
  if (!index || !ref || typeof ref !== "object") return null;
  const P = limpaNome(ref.t);
  const O = limpaNome(ref.o);
  const aNum = Number(ref.a);
  const A = aNum === aNum && isFinite(aNum) ? Math.round(aNum) : 0;
  const serie = mode === "series";

  type Cand = [Map<string, ContentItem>, string, boolean];
  const cands: Cand[] = [];
  const com = (k: string, ano: number) => {
    if (k) cands.push([index.comAno, k + "|" + ano, true]);
  };
  const em = (mapa: Map<string, ContentItem>, k: string) => {
    if (k) cands.push([mapa, k, false]);
  };
  if (A) {
    com(P, A);
    if (O !== P) com(O, A);
    com(P, A + 1);
    com(P, A - 1);
  }
  em(index.semAno, P);
  if (O !== P) em(index.semAno, O);
  if (serie) {
    const RT = reduzSerie(P);
    const RO = reduzSerie(O);
    em(index.reduzido, RT);
    em(index.semAno, RT);
    if (RO !== RT) {
      em(index.reduzido, RO);
      em(index.semAno, RO);
    }
  }
  for (const [mapa, k, exato] of cands) {
    const it = mapa.get(k);
    if (!it) continue;
    if (exato || anoPerto(it, A)) return it;
  }

  if (!serie) return null;
  // Last pass: the target as whole words at the start or end of a catalogue title.
  const alvos = O !== P ? [P, O] : [P];
  for (const alvo of alvos) {
    if (alvo.length < 6) continue;
    const frente = alvo + " ";
    const fim = " " + alvo;
    let achada = "";
    for (const k of index.chaves) {
      if (k.length <= alvo.length) continue;
      if (achada && k.length >= achada.length) continue;
      if (k.startsWith(frente) || k.endsWith(fim)) achada = k;
    }
    if (!achada) continue;
    const it = index.busca.get(achada);
    if (it && anoPerto(it, A)) return it;
  }
  return null;
}

// ---------------------------------------------------------------- after an application

/** Builds a mode's title index in slices after its catalogue was applied. */
export function agendarIndice(mode: Mode): void {
  indiceTitulosAos(mode).then(undefined, () => undefined);
}

