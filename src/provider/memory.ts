// The catalogue held in memory: the items, the per-category counts and the
// totals of each mode. A leaf, so every catalogue module can read it.
import type { Mode } from "../shell/context";

/** A catalogue item as every screen uses it. Never changed once built:
 * consumers that need marks of their own put them on a shallow copy. */
export interface ContentItem {
  num: number | string;
  name?: string;
  logo: string;
  streamId?: number | string;
  url?: string;
  archive?: number;
  archiveDays?: number;
  ext?: string;
  nota?: number;
  seriesId?: number | string;
  lm?: number;
  cat?: string;
  temporadas?: unknown;
  totalEps?: number;
  [extra: string]: unknown;
}

/** Category id (text) -> number of items. */
export type CountMap = Record<string, number>;

/** Per mode: category id -> items in that category. In memory only. */
export const modeCounts: Partial<Record<Mode, CountMap>> = {};
/** Per mode: items in the mode's whole catalogue. */
export const modeTotal: Partial<Record<Mode, number>> = {};

/** Per mode, the whole catalogue in memory: replaced whole, never changed in place. */
export const allItemsCache: Partial<Record<Mode, ContentItem[]>> = {};
