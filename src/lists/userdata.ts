// Per-list user data: favourites, continue watching (recent channels for
// live), resume points and watched marks. Each store is one JSON object keyed
// by list id, so switching lists switches the data.
//
// Grids ask these questions for every cell drawn; parsing the saved lists or a
// store each time was measurably slow on TVs. So the raw text is read every
// time (cheap) and parsed again only when it changed.
import type { ContentItem } from "../provider/normalize";
import { kvGet, kvSetJSON } from "../platform/kv";
import { T } from "../kit/i18n";
import { gToast } from "../kit/dialogs";
import { curAccId } from "./accounts";

export { curAccId };

export const KEY_FAVORITES = "pivra_favorites";
export const KEY_CONTINUE = "pivra_continue";
export const KEY_RESUME = "pivra_resume";
export const KEY_WATCHED = "pivra_watched";

/** Recent live channels kept. */
export const REC_MAX = 15;
/** Films or series kept in continue watching. */
export const HIST_MAX = 30;

export type ListMode = "live" | "vod" | "series";

export type ContinueEntry = ContentItem & { _ts: number };

/** {t, d} in ms for a film or episode; {epId} for the last episode of a series. */
export type ResumePoint = { t: number; d: number } | { epId: string | number };

/** The layout of every per-list store: {list id: that list's value}. */
export type PerListStore<T = Record<string, unknown>> = Record<string, T>;
type Store = PerListStore;

function parse(text: string | null): Store {
  if (text == null || text === "") return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Store) : {};
  } catch (_) {
    return {};
  }
}

/** A fresh parse of a store, for writers. */
export function loadStore(key: string): Store {
  return parse(kvGet(key));
}

const lidos: Record<string, { text: string | null; obj: Store }> = {};

/** The store for readers: shared between calls while its text is unchanged; never change it. */
export function lerStore(key: string): Store {
  const text = kvGet(key);
  const m = lidos[key];
  if (m && m.text === text) return m.obj;
  const obj = parse(text);
  lidos[key] = { text, obj };
  return obj;
}

/** Stores the object as JSON; whether the write went through. */
export function saveStore(key: string, obj: unknown): boolean {
  return kvSetJSON(key, obj);
}

function parteDe(store: Store, id: string): Record<string, unknown> {
  const p = store[id];
  if (p && typeof p === "object" && !Array.isArray(p)) return p;
  const fresh: Record<string, unknown> = {};
  store[id] = fresh;
  return fresh;
}

function temId(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The key of an item within a mode. */
export function itemKey(mode: string, item: ContentItem | null | undefined): string {
  const it = (item || {}) as ContentItem;
  if (mode === "series") return "s:" + String(temId(it.seriesId) ? it.seriesId : it.name);
  if (mode === "vod") return "v:" + String(temId(it.streamId) ? it.streamId : it.name);
  return "l:" + String(temId(it.streamId) ? it.streamId : temId(it.url) ? it.url : it.name);
}

function arrayDe(part: Record<string, unknown>, mode: string): ContentItem[] {
  const a = part[mode];
  return Array.isArray(a) ? (a as ContentItem[]) : [];
}

/** The current list's entries of a mode in favourites or continue watching,
 * newest first. Read through the shared parse; the caller gets its own copies. */
export function getStoreList(key: string, mode: string): ContentItem[] {
  const part = lerStore(key)[curAccId()];
  if (!part || typeof part !== "object") return [];
  const list = arrayDe(part, mode);
  const out: ContentItem[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const x = list[i];
    out[i] = x && typeof x === "object" ? (Object.assign({}, x) as ContentItem) : x;
  }
  return out;
}

export function isFav(mode: string, item: ContentItem): boolean {
  const part = lerStore(KEY_FAVORITES)[curAccId()];
  if (!part || typeof part !== "object") return false;
  const k = itemKey(mode, item);
  return arrayDe(part, mode).some((x) => itemKey(mode, x) === k);
}

/** Removes the favourite or puts the item first; true when it is now a favourite, as stored. */
export function toggleFav(mode: string, item: ContentItem): boolean {
  const store = loadStore(KEY_FAVORITES);
  const part = parteDe(store, curAccId());
  const k = itemKey(mode, item);
  const list = arrayDe(part, mode);
  const rest = list.filter((x) => itemKey(mode, x) !== k);
  const agora = rest.length === list.length;
  part[mode] = agora ? [item].concat(rest) : rest;
  if (saveStore(KEY_FAVORITES, store)) return agora;
  // A full device store: the star must not show what the next start will not have.
  gToast(T("ct.favFalhou"));
  return !agora;
}

/** Puts a copy of the item first with the time; the catalogue's own item gets no field. */
export function pushContinue(mode: string, item: ContentItem): void {
  const store = loadStore(KEY_CONTINUE);
  const part = parteDe(store, curAccId());
  const k = itemKey(mode, item);
  const entry: ContinueEntry = Object.assign({}, item, { _ts: Date.now() });
  const list = [entry as ContentItem].concat(arrayDe(part, mode).filter((x) => itemKey(mode, x) !== k));
  part[mode] = list.slice(0, mode === "live" ? REC_MAX : HIST_MAX);
  saveStore(KEY_CONTINUE, store);
}

export function savePos(key: string, value: ResumePoint): void {
  if (!key) return;
  const store = loadStore(KEY_RESUME);
  parteDe(store, curAccId())[key] = value;
  saveStore(KEY_RESUME, store);
}

/** The current list's resume point under the key, or null. */
export function getPos(key: string): ResumePoint | null {
  if (!key) return null;
  const part = lerStore(KEY_RESUME)[curAccId()];
  const v = part && typeof part === "object" ? part[key] : undefined;
  return v == null ? null : (v as ResumePoint);
}

export function clearPos(key: string): void {
  if (!key) return;
  const store = loadStore(KEY_RESUME);
  const part = store[curAccId()];
  if (!part || typeof part !== "object" || !(key in part)) return;
  delete part[key];
  saveStore(KEY_RESUME, store);
}

export function markWatchedKey(key: string): void {
  if (!key) return;
  const store = loadStore(KEY_WATCHED);
  parteDe(store, curAccId())[key] = 1;
  saveStore(KEY_WATCHED, store);
}

export function markWatched(episodeId: string | number | null | undefined): void {
  if (episodeId == null || episodeId === "") return;
  markWatchedKey("e:" + episodeId);
}

export function isWatchedKey(key: string): boolean {
  if (!key) return false;
  const part = lerStore(KEY_WATCHED)[curAccId()];
  return !!(part && typeof part === "object" && part[key]);
}

export function isWatched(episodeId: string | number | null | undefined): boolean {
  if (episodeId == null || episodeId === "") return false;
  return isWatchedKey("e:" + episodeId);
}

/** Seen-ago text of a recent channel from its time. */
export function tempoVisto(ms: number | null | undefined, now: number = Date.now()): string {
  if (!ms) return "";
  const min = Math.floor((now - ms) / 60000);
  if (min < 1) return T("rec.agora");
  if (min < 60) return T("rec.min", { n: min });
  const h = Math.floor(min / 60);
  if (h < 24) return T("rec.hora", { n: h });
  const d = Math.floor(h / 24);
  if (d === 1) return T("rec.ontem");
  return T("rec.dias", { n: d });
}
