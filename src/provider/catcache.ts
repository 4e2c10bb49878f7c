// Device copies of small provider answers (category lists, counts, the items
// of opened categories) in one key-value text under a size ceiling. The
// store is small and synchronous on TVs: the text is decoded once per run
// and each entry is encoded once, so a write only encodes the new entry.
import { kvGet, kvRemove, kvSet } from "../platform/kv";
import { curAccId } from "../kit/currentlist";
import { ctx, type Mode } from "../kit/context";
import { modeCounts, modeTotal } from "./memory";

export const CACHE_KEY = "pivra_cache_cat";
export const CACHE_TTL = 12 * 3600 * 1000;
export const REVALIDAR_APOS = 30 * 60 * 1000;
export const CACHE_MAX_ITENS = 20;
export const CACHE_MAX_CHARS = 600000;
export const CACHE_ITEM_MAX = 220000;

export type CacheTipo = "cats" | "contagens" | "itens";

/** One stored entry: time of the write, length of the data's text, data. */
export interface CategoryCacheEntry {
  t: number;
  n: number;
  d: unknown;
}

/** The memory form: `d` until the entry's own text is needed, then `txt`. */
export interface CacheMemoEntry {
  t: number;
  n: number;
  d?: unknown;
  txt?: string;
}

/** Entry key -> memory entry; null until first use. Only this module writes the stored key. */
export let cacheMemo: Map<string, CacheMemoEntry> | null = null;

/** The entry key of the active list: id|mode|type[|extra]. */
export function cacheChave(tipo: CacheTipo | string, mode: Mode | string, extra?: unknown): string {
  let k = curAccId() + "|" + mode + "|" + tipo;
  if (extra != null && extra !== "") k += "|" + String(extra);
  return k;
}

/** The memory copy, made from the stored value on first use. */
export function cacheTudo(): Map<string, CacheMemoEntry> {
  if (cacheMemo) return cacheMemo;
  const memo = new Map<string, CacheMemoEntry>();
  const raw = kvGet(CACHE_KEY);
  if (raw) {
    try {
      const obj = JSON.parse(raw) as Record<string, Partial<CategoryCacheEntry>> | null;
      if (obj && typeof obj === "object") {
        for (const k of Object.keys(obj)) {
          const e = obj[k];
          if (!e || typeof e !== "object" || !e.t || typeof e.t !== "number" || e.d === undefined) continue;
          memo.set(k, { t: e.t, n: typeof e.n === "number" && e.n > 0 ? e.n : 0, d: e.d });
        }
      }
    } catch (_) {}
  }
  cacheMemo = memo;
  return memo;
}

/** The entry's own text, made once; false when it cannot be made. */
function texto(e: CacheMemoEntry): boolean {
  if (e.txt !== undefined) return true;
  let txt: string | undefined;
  try {
    txt = JSON.stringify(e.d);
  } catch (_) {
    txt = undefined;
  }
  if (typeof txt !== "string") return false;
  e.txt = txt;
  delete e.d;
  if (!e.n) e.n = txt.length;
  return true;
}

/** A fresh copy of the entry's data, or null when missing, expired or broken. */
export function cacheLer(key: string): unknown {
  const e = cacheTudo().get(key);
  if (!e || !e.t) return null;
  if (Date.now() - e.t > CACHE_TTL) return null;
  if (!texto(e)) return null;
  try {
    return JSON.parse(e.txt as string);
  } catch (_) {
    return null;
  }
}

/** The entry's age in ms, Infinity when missing. Decodes nothing. */
export function cacheIdade(key: string): number {
  const e = cacheTudo().get(key);
  return e && e.t ? Date.now() - e.t : Infinity;
}

function gravarValor(memo: Map<string, CacheMemoEntry>): boolean {
  const partes: string[] = [];
  memo.forEach((e, k) => {
    // Keys go through JSON.stringify: an id holding a quote must not break the text.
    partes.push(JSON.stringify(k) + ':{"t":' + JSON.stringify(e.t) + ',"n":' + JSON.stringify(e.n) + ',"d":' + e.txt + "}");
  });
  return kvSet(CACHE_KEY, "{" + partes.join(",") + "}");
}

/** A floor of the length of `v`'s JSON text, counted only until it passes
 * `teto`: a list of 20,000 records learns it is too long after the first
 * few thousand, without being turned into text. Escapes, commas and numbers'
 * digits only lengthen the real text. */
export function tamanhoMinimo(v: unknown, teto: number, fundo = 0): number {
  if (typeof v === "string") return v.length + 2;
  if (typeof v === "number" || typeof v === "bigint") return 1;
  if (typeof v === "boolean") return 4;
  if (v === null) return 4;
  // Undefined and functions vanish; a toJSON may give anything; deep values are not worth counting.
  if (typeof v !== "object" || fundo > 3 || typeof (v as { toJSON?: unknown }).toJSON === "function") return 0;
  let n = 2;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length && n <= teto; i++) n += tamanhoMinimo(v[i], teto - n, fundo + 1);
    return n;
  }
  const o = v as Record<string, unknown>;
  for (const k in o) {
    if (n > teto) break;
    if (!Object.prototype.hasOwnProperty.call(o, k)) continue;
    const x = o[k];
    if (x === undefined || typeof x === "function" || typeof x === "symbol") continue;
    n += k.length + 3 + tamanhoMinimo(x, teto - n, fundo + 1);
  }
  return n;
}

/** Stores one entry. When `epoca` is given and a list change happened since
 * (the caller took it when its request started), nothing is stored. */
export function cacheGravar(key: string, data: unknown, epoca?: number): void {
  try {
    if (epoca !== undefined && epoca !== ctx.listEpoch) return;
    if (tamanhoMinimo(data, CACHE_ITEM_MAX) > CACHE_ITEM_MAX) return;
    let txt: string | undefined;
    try {
      txt = JSON.stringify(data);
    } catch (_) {
      return;
    }
    if (typeof txt !== "string" || txt.length > CACHE_ITEM_MAX) return;
    const memo = cacheTudo();
    memo.delete(key);
    const nova: CacheMemoEntry = { t: Date.now(), n: txt.length, txt };
    memo.set(key, nova);

    // Newest first; a tie goes to the later insertion. The entry just written
    // leads even when the clock went back and older entries carry later times.
    const ordem: Array<[string, CacheMemoEntry, number]> = [];
    let pos = 0;
    memo.forEach((e, k) => ordem.push([k, e, e === nova ? Infinity : pos++]));
    ordem.sort((a, b) => (a[1] === nova ? -1 : b[1] === nova ? 1 : b[1].t - a[1].t || b[2] - a[2]));
    while (ordem.length > CACHE_MAX_ITENS) memo.delete(ordem.pop()![0]);
    for (let i = ordem.length - 1; i >= 0; i--) {
      if (!texto(ordem[i][1])) {
        memo.delete(ordem[i][0]);
        ordem.splice(i, 1);
      }
    }
    let soma = 0;
    for (const o of ordem) soma += o[1].n;
    while (soma > CACHE_MAX_CHARS && ordem.length > 1) {
      const velha = ordem.pop()!;
      soma -= velha[1].n;
      memo.delete(velha[0]);
    }

    if (gravarValor(memo)) return;
    // Store full: keep only the newest entry, else nothing.
    memo.clear();
    memo.set(key, nova);
    if (gravarValor(memo)) return;
    memo.clear();
    kvRemove(CACHE_KEY);
  } catch (_) {}
}

/** Empties the memory copy and removes the stored value. */
export function cacheZerar(): void {
  cacheMemo = new Map();
  kvRemove(CACHE_KEY);
}

/** Forgets every mode's counts and totals and empties this cache: the
 * moments the old list's copies stop being valid. */
export function resetCounts(): void {
  for (const m of Object.keys(modeCounts)) delete modeCounts[m as Mode];
  for (const m of Object.keys(modeTotal)) delete modeTotal[m as Mode];
  cacheZerar();
}

/** Drops the memory copy so the next use reads the stored value again, as
 * a new run would. For tests. */
export function cacheEsquecerMemoria(): void {
  cacheMemo = null;
}
