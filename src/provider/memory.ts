// The catalogue held in memory: the items, the per-category counts and the
// totals of each mode. A leaf, so every catalogue module can read it.
import type { ContentItem, Mode } from "../kit/context";

export type { ContentItem };

/** Category id (text) -> number of items. */
export type CountMap = Record<string, number>;

/** Per mode: category id -> items in that category. In memory only. */
export const modeCounts: Partial<Record<Mode, CountMap>> = {};
/** Per mode: items in the mode's whole catalogue. */
export const modeTotal: Partial<Record<Mode, number>> = {};

/** Per mode, the whole catalogue in memory: replaced whole, never changed in place. */
export const allItemsCache: Partial<Record<Mode, ContentItem[]>> = {};
