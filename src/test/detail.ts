// The detail page in the page environment: the real markup, the site and the
// panel behind the scripted transport (per-source header delays and bodies),
// per-list stores over a fake key-value store, detached images the test
// scripts, and boxes for the cast fit. Call `restoreDetail()` after.
import { vi } from "vitest";
import { loadPage } from "./page";
import { useFakeKV } from "./kv";
import { restoreHttp, useFakeHttp, type FakeAnswer, type FakeHttp } from "./http";
import { restoreImages, useFakeImages, type FakeImages } from "./images";
import { Guarda } from "../provider/guarda";
import { _resetSiteArt } from "../provider/siteart";
import { XtreamAPI } from "../provider/xtream";
import { ctx, type ContentItem } from "../kit/context";
import { _resetDetailState } from "../screens/detail/state";
import { _resetImageListeners, registerDetailImageListeners } from "../screens/detail/readiness";
import { _resetElenco } from "../screens/detail/cast";

export const PANEL = "http://127.0.0.1:9";

export interface DetailRig {
  http: FakeHttp;
  imgs: FakeImages;
  /** The site's answer for a lookup address (null: status 500), and its header delay. */
  site: { body: (url: string) => unknown; delay: number };
  /** The panel's details answer (null: a network failure), and its header delay. */
  panel: { body: (url: string) => unknown; delay: number };
}

export function useDetailPage(): DetailRig {
  loadPage();
  // The trailer view's frame must not load: the page environment would fetch it
  // itself, past the loopback guard (it logs one line per frame instead).
  const hd = (window as unknown as { happyDOM?: { settings?: { disableIframePageLoading?: boolean } } }).happyDOM;
  if (hd && hd.settings) {
    hd.settings.disableIframePageLoading = true;
  }
  useFakeKV();
  _resetSiteArt();
  _resetDetailState();
  _resetImageListeners();
  _resetElenco();
  XtreamAPI._infoCache.clear();
  XtreamAPI._infoVoo.clear();
  XtreamAPI.configure({ server: PANEL, user: "ana", pass: "segredo" });
  vi.spyOn(Guarda, "ler").mockImplementation(() => Promise.resolve(null));
  vi.spyOn(Guarda, "gravar").mockImplementation(() => undefined);
  const rig: DetailRig = {
    http: null as unknown as FakeHttp,
    imgs: useFakeImages(() => "ok"),
    site: { body: () => ({}), delay: 0 },
    panel: { body: () => ({}), delay: 0 },
  };
  rig.http = useFakeHttp((url): FakeAnswer => {
    if (url.indexOf("/api/elenco") >= 0) {
      const b = rig.site.body(url);
      return b === null ? { status: 500, body: "{}", headDelay: rig.site.delay } : { body: b, headDelay: rig.site.delay };
    }
    if (url.indexOf("get_vod_info") >= 0 || url.indexOf("get_series_info") >= 0) {
      const b = rig.panel.body(url);
      return b === null ? { error: new Error("net"), headDelay: rig.panel.delay } : { body: b, headDelay: rig.panel.delay };
    }
    return { status: 404, body: "" };
  });
  ctx.currentScreen = "channels";
  registerDetailImageListeners();
  return rig;
}

export function restoreDetail(): void {
  restoreHttp();
  restoreImages();
  vi.restoreAllMocks();
}

export const film = (extra: Partial<ContentItem> = {}): ContentItem => ({
  num: 1,
  name: "Duna - 2021",
  logo: PANEL + "/capa.jpg",
  streamId: 501,
  ext: "mkv",
  ...extra,
});

export const el = (id: string): HTMLElement => document.getElementById(id)!;
export const txt = (id: string): string => (el(id).textContent || "").trim();
export const classes = (): string[] => Array.from(el("detail").classList);
export const ready = (): boolean => el("detail").classList.contains("dt-pronto");

/** Boxes for the cast strip: members `step` px apart from the strip's left, 124 px wide. */
export function castBoxes(width: number, step = 140, member = 124): void {
  const strip = el("dtCast");
  const rect = (left: number, w: number) =>
    ({ left, right: left + w, width: w, top: 0, bottom: 142, height: 142, x: left, y: 0, toJSON: () => ({}) }) as DOMRect;
  strip.getBoundingClientRect = () => rect(0, width);
  const items = strip.querySelectorAll<HTMLElement>(".cast-item");
  for (let i = 0; i < items.length; i++) {
    const k = i;
    items[i].getBoundingClientRect = () => rect(k * step, member);
  }
}

/** Fires the page's load (or error) on the images matching a selector. */
export function fire(sel: string, type: "load" | "error" = "load"): number {
  const l = el("detail").querySelectorAll(sel);
  for (let i = 0; i < l.length; i++) l[i].dispatchEvent(new Event(type));
  return l.length;
}
