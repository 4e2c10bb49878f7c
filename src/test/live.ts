// Live channels on the player test page: items, the screen state, the panel's
// elements and short-guide answers by stream id.
import { vi } from "vitest";
import { ctx, type ContentItem } from "../kit/context";
import { useFakeHttp, type FakeHttp, type FakeAnswer } from "./http";

export const LIVE = "http://panel.test/live/demo/s3cr3t/";
export const el = (id: string) => document.getElementById(id)!;
export const txt = (id: string) => el(id).textContent || "";
export const logoSrc = () => el("ciLogo").getAttribute("src");

export const xCh = (id: number | string, extra: Partial<ContentItem> = {}): ContentItem => ({
  num: Number(id) || 0,
  name: "Canal " + id,
  logo: "http://img.test/l/" + id + ".png",
  streamId: id,
  url: "",
  ...extra,
});
export const mCh = (n: number, url: string): ContentItem => ({ num: n, name: "M3U " + n, logo: "http://img.test/m/" + n + ".png", url });

/** Gives the preview box a layout (the page emulation lays nothing out). */
export function caixa(left: number, top: number, width: number, height: number): void {
  el("ciPreview").getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
}

export function onLive(items: ContentItem[], index = 0, source: "xtream" | "m3u" = "xtream"): void {
  ctx.currentScreen = "channels";
  ctx.contentMode = "live";
  ctx.chSource = source;
  ctx.chItems = items;
  ctx.chListIndex = index;
}

/** Short-guide answers by stream id (a missing id answers an empty guide) and the ids asked. */
export function useShortGuides(): { guides: Record<string, FakeAnswer>; http: FakeHttp; asks: () => string[] } {
  const guides: Record<string, FakeAnswer> = {};
  const http = useFakeHttp((url) => {
    const id = /stream_id=([^&]+)/.exec(url);
    return (id && guides[id[1]]) || { body: { epg_listings: [] } };
  });
  const asks = () => http.urls().filter((u) => u.indexOf("get_short_epg") >= 0).map((u) => /stream_id=([^&]+)/.exec(u)![1]);
  return { guides, http, asks };
}

/** Lets the stand-in's answers and the promise chains run. */
export async function passar(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
