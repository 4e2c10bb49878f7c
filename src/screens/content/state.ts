// The content screen's per-mode table and the small rules its parts share:
// grid or rows, item normalising, the expiry rule and the last live channel.
import { ctx, type ContentItem, type Mode } from "../../kit/context";
import { kvGet, kvSet } from "../../platform/kv";
import { expiryMs } from "../../kit/currentlist";
import { normRaw } from "../../provider/normalize";

export interface ContentModeInfo {
  /** Text keys of the title, the subtitle and the empty-category message. */
  title: string;
  sub: string;
  empty: string;
  /** `XtreamAPI` operations: the mode's categories and one category's items. */
  cats: "liveCategories" | "vodCategories" | "seriesCategories";
  items: "liveStreams" | "vodStreams" | "seriesList";
}

/** Per mode: title, subtitle and empty-category keys, and the provider operations. */
export const CONTENT: Record<Mode, ContentModeInfo> = {
  live: { title: "ct.liveT", sub: "ct.liveS", cats: "liveCategories", items: "liveStreams", empty: "ct.emptyLive" },
  vod: { title: "ct.vodT", sub: "ct.vodS", cats: "vodCategories", items: "vodStreams", empty: "ct.emptyVod" },
  series: { title: "ct.seriesT", sub: "ct.seriesS", cats: "seriesCategories", items: "seriesList", empty: "ct.emptySeries" },
};

/** Columns of the poster grid. */
export const GRID_COLS = 5;

/** Films and series show a poster grid; live shows channel rows. */
export function isGridMode(): boolean {
  return ctx.contentMode === "vod" || ctx.contentMode === "series";
}

/** A provider record as an item of the open mode. */
export function normItem(raw: unknown, i: number): ContentItem {
  return normRaw(ctx.contentMode, raw, i);
}

/** Whether a panel's end date has passed, by the one expiry rule the menu
 * uses too: null, "", 0 and "0" never expire, a date text or ms count as given. */
export function xtreamExpirou(expDate: unknown): boolean {
  const ms = expiryMs(expDate);
  return ms != null && isFinite(ms) && ms < Date.now();
}

export const KEY_LASTLIVE = "pivra_lastlive";

/** The last live channel opened full screen. */
export interface LastLiveRecord {
  sid: string | number | null;
  url: string | null;
}

function semId(v: unknown): boolean {
  return v == null || v === "" || v === 0 || v === "0";
}

export function setLastLive(item: ContentItem | null | undefined): void {
  const it = item || ({} as ContentItem);
  const rec: LastLiveRecord = {
    sid: semId(it.streamId) ? null : (it.streamId as string | number),
    url: typeof it.url === "string" && it.url ? it.url : null,
  };
  try {
    kvSet(KEY_LASTLIVE, JSON.stringify(rec));
  } catch (_) {}
}

function lerLastLive(): LastLiveRecord | null {
  try {
    const raw = kvGet(KEY_LASTLIVE);
    if (!raw) return null;
    const v = JSON.parse(raw) as LastLiveRecord | null;
    return v && typeof v === "object" ? v : null;
  } catch (_) {
    return null;
  }
}

/** Index in `chItems` of the last live channel played; 0 without a record or a match. */
export function pickLastLiveIndex(): number {
  const rec = lerLastLive();
  if (!rec) return 0;
  const sid = semId(rec.sid) ? null : String(rec.sid);
  const url = typeof rec.url === "string" && rec.url ? rec.url : null;
  if (sid == null && url == null) return 0;
  const items = ctx.chItems || [];
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    if (!it) continue;
    if (sid != null && it.streamId != null && String(it.streamId) === sid) return i;
    if (url != null && it.url === url) return i;
  }
  return 0;
}
