// The one normaliser of provider catalogue records, and the per-category
// counts of each mode that the categories column shows as badges.
import { ctx, type ContentItem, type Mode } from "../kit/context";
import { emit } from "../kit/events";
import { cacheChave, cacheGravar } from "./catcache";

// The item type lives with the shared context, below this floor; its name is exported here too.
export { allItemsCache, modeCounts, modeTotal, type ContentItem, type CountMap } from "./memory";
import { modeCounts } from "./memory";

type Raw = Record<string, unknown>;

function numero(v: unknown): number {
  const n = Number(v);
  return n === n && isFinite(n) ? n : 0;
}

function inteiroInicial(v: unknown): number {
  if (v == null || v === "") return 0;
  const n = parseInt(String(v), 10);
  return n === n ? n : 0;
}

function decimalInicial(v: unknown): number {
  if (v == null || v === "") return 0;
  // parseFloat stops at a comma, so "7,5" reads as 7.
  const n = parseFloat(String(v));
  return n === n && isFinite(n) ? n : 0;
}

function texto(v: unknown): string {
  return v == null || v === "" ? "" : String(v);
}

function ultimaMudanca(r: Raw): number {
  return inteiroInicial(r.last_modified) || inteiroInicial(r.added) || 0;
}

function categoria(r: Raw): string {
  return r.category_id == null ? "" : String(r.category_id);
}

/** Turns one provider stream or series record into a ContentItem. The
 * literal order of the fields is the order of every stored JSON text. */
export function normRaw(mode: Mode | string, raw: unknown, i: number): ContentItem {
  const r = (raw && typeof raw === "object" ? raw : {}) as Raw;
  if (mode === "live") {
    return {
      num: (r.num as number | string) || i + 1,
      name: r.name as string | undefined,
      logo: texto(r.stream_icon),
      streamId: r.stream_id as number | string | undefined,
      url: texto(r.url),
      archive: numero(r.tv_archive),
      archiveDays: numero(r.tv_archive_duration),
      lm: ultimaMudanca(r),
      cat: categoria(r),
    };
  }
  if (mode === "vod") {
    return {
      num: "",
      name: r.name as string | undefined,
      logo: texto(r.stream_icon) || texto(r.cover),
      streamId: r.stream_id as number | string | undefined,
      ext: texto(r.container_extension) || "mp4",
      nota: decimalInicial(r.rating),
      lm: ultimaMudanca(r),
      cat: categoria(r),
    };
  }
  return {
    num: "",
    name: r.name as string | undefined,
    logo: texto(r.cover),
    seriesId: r.series_id as number | string | undefined,
    lm: ultimaMudanca(r),
    cat: categoria(r),
  };
}

/** Records normalised per task after the first part. */
export const NORM_FATIA = 2000;

export interface NormalizacaoAos {
  /** The first records, normalised at once. */
  primeiros: ContentItem[];
  /** Every record, the first part's objects first; null when `seguir` said no between slices. */
  todos: Promise<ContentItem[] | null>;
}

/** Normalises a provider answer: the first `agora` records now, so they can
 * be drawn in this task, the rest in slices of `NORM_FATIA` between tasks,
 * the first of them when `comecar` calls it (by default the next task). */
export function normalizarAos(mode: Mode, raw: unknown[], agora: number, seguir?: () => boolean, comecar?: (f: () => void) => void): NormalizacaoAos {
  const n = raw.length;
  const primeiros: ContentItem[] = [];
  const ate = Math.min(n, Math.max(0, agora));
  for (let i = 0; i < ate; i++) primeiros.push(normRaw(mode, raw[i], i));
  if (ate >= n) return { primeiros, todos: Promise.resolve(primeiros.slice()) };
  const todos = new Promise<ContentItem[] | null>((resolve) => {
    const out = primeiros.slice();
    const fatia = () => {
      try {
        if (seguir && !seguir()) return resolve(null);
        const fim = Math.min(n, out.length + NORM_FATIA);
        for (let i = out.length; i < fim; i++) out.push(normRaw(mode, raw[i], i));
        if (fim < n) setTimeout(fatia, 0);
        else resolve(out);
      } catch (_) {
        resolve(null);
      }
    };
    if (comecar) comecar(fatia);
    else setTimeout(fatia, 0);
  });
  return { primeiros, todos };
}

/** Records the size of one real category as the content screen learns it.
 * The device cache is written only when a count really changes. */
export function anotarContagem(mode: Mode, id: unknown, n: number): void {
  if (id == null || id === "") return;
  const chave = String(id);
  if (chave.indexOf("__") === 0) return;
  if (!(n > 0)) return;
  let mapa = modeCounts[mode];
  if (!mapa) mapa = modeCounts[mode] = {};
  if (mapa[chave] === n) return;
  mapa[chave] = n;
  cacheGravar(cacheChave("contagens", mode), mapa);
  if (ctx.contentMode === mode) emit("countsChanged", { mode });
}
