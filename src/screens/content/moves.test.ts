// Where the user's moves meet answers and held-back draws: an answer for a
// category the focus has left, a held draw under a new category or a search
// message, the delayed load after Back, and the focus mark after a pending
// enter. The page's markup, fake timers, the fake panel; the covers'
// preparation can be held open by the test.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

const prep = vi.hoisted(() => ({ hold: false, release: [] as (() => void)[] }));
vi.mock("../../covers/index", async (orig) => {
  const real = await orig<typeof import("../../covers/index")>();
  return {
    ...real,
    prepararCapas: (urls: string[]) => {
      if (!prep.hold) return real.prepararCapas(urls);
      return new Promise<void>((r) => prep.release.push(r));
    },
  };
});
vi.mock("./preview", async (orig) => ({ ...(await orig<typeof import("./preview")>()), startPreview: vi.fn() }));
vi.mock("./sidepanel", async (orig) => ({ ...(await orig<typeof import("./sidepanel")>()), updateChInfo: vi.fn() }));

import { ctx, type ContentItem, type Mode } from "../../kit/context";
import { nav } from "../../kit/nav";
import { setHttpLimits } from "../../platform/http";
import { kvSet } from "../../platform/kv";
import { type DemoHttp } from "../../test/demo-http";
import { idxOf, listCol, startContentPanel, stopContentPanel, streamAsks as streamAsksOf, type ContentPanel } from "../../test/contentpanel";
import { K } from "../../test/keys";
import { KEY_FAVORITES } from "../../lists/userdata";
import { allItemsCache } from "../../provider/download";
import { renderItems } from "./render";
import { enterCategory, setChCatActive } from "./column";
import { handleChannelsKey } from "./keys";
import { leaveSearchToResults, runSearch } from "./search";
import { updateChInfo } from "./sidepanel";
import { setupContentScreen } from "./index";

let cp: ContentPanel;
let http: DemoHttp;

const { el: list, head, spinning, names } = listCol;
const streamAsks = () => streamAsksOf(http);
const foraCats = () => document.getElementById("channels")!.classList.contains("foco-fora-cats");

/** Items whose covers the test can hold back. */
const posters = (tag: string, n: number): ContentItem[] =>
  Array.from({ length: n }, (_, i) => ({ num: i + 1, name: tag + i, logo: "http://img.test/" + tag + "/" + i + ".jpg", streamId: 100 + i }));

const screen = (mode: Mode) => cp.screen(mode);

/** Favourites of the mode with covers to wait for: a local category whose draw is held. */
function heldFavourites(mode: Mode): void {
  kvSet(KEY_FAVORITES, JSON.stringify({ L1: { [mode]: posters("fav", 4) } }));
  prep.hold = true;
  setChCatActive(idxOf("__fav__"));
  expect(list().classList.contains("grade-velha")).toBe(true);
}

beforeAll(() => setupContentScreen());

beforeEach(() => {
  cp = startContentPanel();
  ({ http } = cp);
  prep.hold = false;
  prep.release.length = 0;
  vi.mocked(updateChInfo).mockClear();
  screen("vod");
});

afterEach(() => stopContentPanel());

describe("leaving a category drops its answer", () => {
  it.each(["live", "vod"] as Mode[])("%s: A answers inside B's delay; B's head keeps the spinner, then B's items", async (mode) => {
    screen(mode);
    const [a, b] = [cp.real[0], cp.real[1]];
    cp.panel.fail("slow", { action: mode === "live" ? "get_live_streams" : "get_vod_streams", delayMs: 200, query: { category_id: a.id } });
    setChCatActive(idxOf(a.id));
    await vi.advanceTimersByTimeAsync(330);
    expect(streamAsks().length).toBe(1);
    setChCatActive(idxOf(b.id));
    vi.mocked(updateChInfo).mockClear();
    // A's answer arrives about 200 ms later, before B's 320 ms delay ends.
    await vi.advanceTimersByTimeAsync(300);
    expect(streamAsks().length).toBe(1);
    expect(head()).toBe(b.name);
    expect(spinning()).toBe(true);
    expect(ctx.chItems.some((i) => String(i.cat) === a.id)).toBe(false);
    expect(updateChInfo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(ctx.chItems.length).toBeGreaterThan(0);
    expect(ctx.chItems.every((i) => String(i.cat) === b.id)).toBe(true);
  });
});

describe("a held draw never lands after a move", () => {
  it.each([
    { ends: "its covers arrive", end: () => prep.release.forEach((r) => r()) },
    { ends: "its ceiling fires", end: () => vi.advanceTimersByTime(1000) },
  ])("onto a network category, when $ends: the spinner stays until the category answers", async ({ end }) => {
    heldFavourites("vod");
    const b = cp.real[0];
    setHttpLimits({ provider: 5000, body: 5000 });
    cp.panel.fail("slow", { action: "get_vod_streams", delayMs: 2000, query: { category_id: b.id } });
    setChCatActive(idxOf(b.id));
    expect(spinning()).toBe(true);
    end();
    await vi.advanceTimersByTimeAsync(0);
    expect(spinning()).toBe(true);
    expect(names()).toEqual([]);
    expect(list().textContent).not.toContain("Nenhum filme nesta categoria");
    expect(head()).toBe(b.name);
    prep.hold = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.chItems.every((i) => String(i.cat) === b.id)).toBe(true);
    expect(names().length).toBeGreaterThan(0);
  });
});

describe("the delayed load and the screen", () => {
  it("Down onto a network category then Back within 320 ms sends no request", async () => {
    const back = vi.spyOn(nav, "backToMenu").mockImplementation(() => {
      ctx.currentScreen = "menu";
    });
    setChCatActive(idxOf("__fav__"));
    vi.advanceTimersByTime(1000);
    ctx.chCatIndex = idxOf(cp.real[0].id) - 1;
    handleChannelsKey(K.down());
    expect(ctx.chCatIndex).toBe(idxOf(cp.real[0].id));
    vi.advanceTimersByTime(100);
    handleChannelsKey(K.back());
    expect(back).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(streamAsks()).toEqual([]);
    back.mockRestore();
  });
});

describe("search messages and the pending enter", () => {
  const type = (q: string) => {
    ctx.chQuery = q;
    runSearch();
  };

  it.each([
    { ends: "its covers arrive", end: () => prep.release.forEach((r) => r()) },
    { ends: "its ceiling fires", end: () => vi.advanceTimersByTime(600) },
  ])("the no-result text stays when an earlier held draw ends ($ends)", async ({ end }) => {
    allItemsCache.vod = posters("Film", 12);
    prep.hold = true;
    type("film");
    expect(list().classList.contains("grade-velha")).toBe(true);
    type("filmz");
    expect(list().textContent).toContain("Nada encontrado");
    end();
    await vi.advanceTimersByTimeAsync(0);
    expect(list().textContent).toContain("Nada encontrado");
    expect(list().textContent).not.toContain("Nenhum filme");
  });

  it("the whole-mode spinner stays when an earlier held draw ends", async () => {
    allItemsCache.vod = posters("Film", 12);
    prep.hold = true;
    type("film");
    // The catalogue is fetched again (Clear cache meanwhile): the spinner shows.
    allItemsCache.vod = undefined as never;
    setHttpLimits({ provider: 5000, body: 5000 });
    cp.panel.fail("slow", { action: "get_vod_streams", delayMs: 2000 });
    type("filmx");
    expect(spinning()).toBe(true);
    vi.advanceTimersByTime(600);
    await vi.advanceTimersByTimeAsync(0);
    expect(spinning()).toBe(true);
    expect(list().textContent).not.toContain("Nenhum filme");
  });

  it.each([
    { to: "a category from memory", memory: true },
    { to: "a category from the provider", memory: false },
  ])("a pending enter set on a held draw ends with it: clearing the field back to $to keeps the focus in the field", async ({ memory }) => {
    const films = posters("Film", 12).map((f) => ({ ...f, cat: cp.real[0].id }));
    allItemsCache.vod = films;
    ctx.chCatIndex = idxOf(cp.real[0].id);
    ctx.chPane = "search";
    prep.hold = true;
    type("film");
    leaveSearchToResults();
    expect(ctx.chPendingEnter).toBe(true);
    if (!memory) allItemsCache.vod = undefined as never;
    type("");
    prep.hold = false;
    prep.release.forEach((r) => r());
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.chPane).toBe("search");
    expect(ctx.chPendingEnter).toBe(false);
  });

  it("a pending enter ends with an empty draw", () => {
    ctx.chPendingEnter = true;
    ctx.chItems = [];
    renderItems();
    expect(list().textContent).toContain("Nenhum filme nesta categoria");
    expect(ctx.chPendingEnter).toBe(false);
    expect(ctx.chPane).toBe("cats");
  });
});

describe("one element looks focused after a pending enter", () => {
  it("OK on a category still loading: once drawn, the focus is in the list and the column shows the thin bar", async () => {
    setChCatActive(idxOf(cp.real[0].id));
    expect(foraCats()).toBe(false);
    enterCategory();
    await vi.advanceTimersByTimeAsync(1500);
    expect(ctx.chPane).toBe("list");
    expect(foraCats()).toBe(true);
  });

  it("the search's pending enter: once drawn, the column shows the thin bar", async () => {
    allItemsCache.vod = undefined as never;
    ctx.chPane = "search";
    ctx.chQuery = "a";
    ctx.chPendingEnter = true;
    runSearch();
    await vi.advanceTimersByTimeAsync(1500);
    expect(ctx.chPane).toBe("list");
    expect(foraCats()).toBe(true);
  });
});
