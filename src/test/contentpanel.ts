// The content screen on the page's markup under fake timers, with the real
// panel client answered by the fake panel and the real per-list stores over
// the fake key-value store. Start it in beforeEach, stop it in afterEach.
import { vi } from "vitest";
import { ctx, type Mode } from "../kit/context";
import { setLang } from "../kit/i18n";
import { setHttpLimits } from "../platform/http";
import { persistAccounts, type Account } from "../lists/accounts";
import { XtreamAPI } from "../provider/xtream";
import { cacheEsquecerMemoria, resetCounts } from "../provider/catcache";
import { esvaziarMemoria, zerarCargas } from "../provider/download";
import { _resetCovers } from "../covers/index";
import { virtualCats } from "../screens/content/categories";
import { dropHeldDraw } from "../screens/content/render";
import { useFakeKV } from "./kv";
import { loadPage } from "./page";
import { useDemoHttp, type DemoHttp } from "./demo-http";
import { restoreHttp } from "./http";
// @ts-expect-error plain JS module
import { createPanel } from "../../tools/demo/panel.mjs";

export const NOW = Date.UTC(2026, 5, 1, 15, 0, 0);
export const XT: Account = { id: "L1", method: "xtream", server: "http://panel.test", user: "demo", pass: "demo" };

export interface ContentPanel {
  /** The fake panel; a test may put another in its place. */
  panel: any;
  http: DemoHttp;
  /** The panel's categories of the mode the screen shows. */
  real: { id: string; name: string }[];
  /** Puts the screen on a mode, its categories after the virtual ones. */
  screen(mode: Mode): void;
}

export function startContentPanel(): ContentPanel {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  loadPage();
  useFakeKV();
  setLang("pt");
  const panel = createPanel({ now: () => Date.now() });
  panel.setOrigin("http://panel.test");
  const http = useDemoHttp({ "panel.test": panel });
  setHttpLimits({ provider: 500, body: 500 });
  persistAccounts([XT], "L1");
  XtreamAPI.configure(XT);
  ctx.chItems = [];
  ctx.chLoadedCat = -1;
  ctx.chSearching = false;
  ctx.chQuery = "";
  ctx.chPendingEnter = false;
  ctx.ultimaTrocaCat = 0;
  const cp: ContentPanel = {
    panel,
    http,
    real: [],
    screen(mode) {
      ctx.contentMode = mode;
      ctx.chSource = "xtream";
      ctx.currentScreen = "channels";
      ctx.chPane = "cats";
      cp.real = (cp.panel.catalogue.categories(mode) as { category_id: string; category_name: string }[]).map((c) => ({ id: String(c.category_id), name: c.category_name }));
      ctx.chCategories = virtualCats(mode).concat(cp.real);
    },
  };
  return cp;
}

export function stopContentPanel(): void {
  dropHeldDraw();
  if (ctx.catLoadTimer) clearTimeout(ctx.catLoadTimer);
  if (ctx.catVizTimer) clearTimeout(ctx.catVizTimer);
  restoreHttp();
  setHttpLimits(null);
  zerarCargas();
  esvaziarMemoria();
  resetCounts();
  cacheEsquecerMemoria();
  _resetCovers();
  vi.useRealTimers();
}

const list = () => document.getElementById("chListScroll")!;
/** The list column, its heading, its spinner and the names of its cells. */
export const listCol = {
  el: list,
  head: () => document.getElementById("chListHead")!.textContent,
  spinning: () => !!list().querySelector(".ch-spinner"),
  names: () => Array.from(list().querySelectorAll(".ch-cell")).map((c) => (c.querySelector(".pp-name, .ch-name") as HTMLElement).textContent),
};
/** The category's index on the screen. */
export const idxOf = (id: string) => ctx.chCategories.findIndex((c) => c.id === id);
/** The stream requests the panel was sent. */
export const streamAsks = (http: DemoHttp) => http.requests.filter((u) => /get_(vod|live)_streams|get_series\b/.test(u));
