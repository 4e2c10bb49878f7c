// Search on the page's markup under fake timers: accent-free matching, the
// typing pause and leaving the field, no match, answers that arrive after a
// category move or a list switch, the whole-mode download and its counts, a
// catalogue arriving under results, M3U series.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("./preview", async (orig) => ({ ...(await orig<typeof import("./preview")>()), stopPreview: vi.fn() }));
vi.mock("./sidepanel", async (orig) => ({ ...(await orig<typeof import("./sidepanel")>()), updateChInfo: vi.fn() }));

import { ctx, type ContentItem, type Mode } from "../../kit/context";
import { useFakeKV } from "../../test/kv";
import { loadPage } from "../../test/page";
import { K } from "../../test/keys";
import { persistAccounts } from "../../lists/accounts";
import { allItemsCache, modeCounts } from "../../provider/memory";
import { aplicarCatalogo } from "../../provider/download";
import { cacheChave, cacheLer } from "../../provider/catcache";
import { XtreamAPI } from "../../provider/xtream";
import { virtualCats } from "./categories";
import { setChCatActive } from "./column";
import { dropHeldDraw } from "./render";
import { handleChannelsKey } from "./keys";
import { getAllItems, paraBusca, registerSearchListeners, runSearch } from "./search";

const film = (i: number, name: string, cat = "1"): ContentItem => ({ num: i + 1, name, logo: "", streamId: 100 + i, cat }) as ContentItem;
const list = () => document.getElementById("chListScroll")!;
const head = () => document.getElementById("chListHead")!.textContent;
const input = () => document.getElementById("chSearchInput") as HTMLInputElement;
const shown = () => ctx.chItems.map((it) => it.name);

function type(text: string): void {
  input().value = text;
  input().dispatchEvent(new Event("input"));
}

function search(q: string): void {
  ctx.chQuery = q;
  runSearch();
}

function pending<T>(): { p: Promise<T>; ok(v: T): void } {
  let ok!: (v: T) => void;
  const p = new Promise<T>((r) => (ok = r));
  return { p, ok };
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  useFakeKV();
  persistAccounts([{ id: "L1", method: "xtream", server: "http://p.test", user: "u", pass: "p" }], "L1");
  for (const m of ["live", "vod", "series"] as Mode[]) {
    delete allItemsCache[m];
    delete modeCounts[m];
  }
  ctx.currentScreen = "channels";
  ctx.chSource = "xtream";
  ctx.contentMode = "vod";
  ctx.chCategories = virtualCats("vod").concat([{ id: "1", name: "A" }]);
  ctx.chCatIndex = 0;
  ctx.chLoadedCat = -1;
  ctx.chSearching = false;
  ctx.chQuery = "";
  ctx.chPane = "search";
  ctx.chPendingEnter = false;
  registerSearchListeners();
});

afterEach(() => {
  dropHeldDraw();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("matching", () => {
  it.each(["acao", "ação", "AÇÃO"])("%s finds both spellings", (q) => {
    allItemsCache.vod = [film(0, "Ação Total"), film(1, "Drama"), film(2, "Acao Final")];
    search(q);
    expect(shown()).toEqual(["Ação Total", "Acao Final"]);
    expect(head()).toBe("Busca: “" + q + "” (2)");
  });

  it("an ASCII-only title never calls the decomposition; keys are kept beside the items", () => {
    const spy = vi.spyOn(String.prototype, "normalize");
    expect(paraBusca("The Matrix")).toBe("the matrix");
    expect(spy).not.toHaveBeenCalled();
    const it = film(0, "Coração");
    allItemsCache.vod = [it, film(1, "Plain")];
    search("cora");
    search("coraç");
    // Once per item with accents, never written into the item itself.
    expect(spy.mock.calls.length).toBe(2);
    expect(Object.keys(it).sort()).toEqual(["cat", "logo", "name", "num", "streamId"]);
  });
});

describe("the field", () => {
  it("typing then Down within 250 ms runs the search at once and focuses its first result", () => {
    allItemsCache.vod = [film(0, "Ação"), film(1, "Outro"), film(2, "Acao 2")];
    type("aca");
    vi.advanceTimersByTime(100);
    handleChannelsKey(K.down());
    expect(shown()).toEqual(["Ação", "Acao 2"]);
    expect(ctx.chPane).toBe("list");
    expect(ctx.chListIndex).toBe(0);
    // The pause passing later runs nothing more.
    const tk = ctx.chLoadToken;
    vi.advanceTimersByTime(300);
    expect(ctx.chLoadToken).toBe(tk);
  });

  it("a cleared field brings the focused category back", () => {
    allItemsCache.vod = [film(0, "Ação"), film(1, "Outro")];
    type("ou");
    vi.advanceTimersByTime(250);
    expect(ctx.chSearching).toBe(true);
    expect(shown()).toEqual(["Outro"]);
    type("  ");
    vi.advanceTimersByTime(250);
    expect(ctx.chSearching).toBe(false);
    expect(ctx.chLoadedCat).toBe(0);
    expect(head()).not.toMatch(/Busca/);
  });

  it("no match shows the message with the query as text, and Down goes nowhere", () => {
    allItemsCache.vod = [film(0, "Ação")];
    type("<b>x</b>");
    vi.advanceTimersByTime(250);
    expect(list().textContent).toContain("Nada encontrado");
    expect(list().textContent).toContain("<b>x</b>");
    expect(list().querySelector("b")).toBeNull();
    handleChannelsKey(K.down());
    expect(ctx.chPane).toBe("search");
    expect(ctx.chPendingEnter).toBe(false);
  });
});

describe("the whole mode from the provider", () => {
  it("the first search fetches the mode once, keeps the raw counts and shows them", async () => {
    const spy = vi.spyOn(XtreamAPI, "vodStreams").mockResolvedValue([
      { stream_id: 1, name: "Ação 1", category_id: "1" },
      { stream_id: 2, name: "Acao 2", category_id: "1" },
      { stream_id: 3, name: "Outro", category_id: "2" },
    ]);
    search("acao");
    expect(list().querySelector(".ch-spinner")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(["Ação 1", "Acao 2"]);
    search("outro");
    expect(shown()).toEqual(["Outro"]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0].length === 0 || spy.mock.calls[0][0] === undefined).toBe(true);
    expect(modeCounts.vod).toEqual({ "1": 2, "2": 1 });
    expect(cacheLer(cacheChave("contagens", "vod"))).toEqual({ "1": 2, "2": 1 });
  });

  it("a category move during the fetch drops the results and empties the field", async () => {
    const ans = pending<unknown>();
    vi.spyOn(XtreamAPI, "vodStreams").mockReturnValue(ans.p as Promise<unknown>);
    type("acao");
    vi.advanceTimersByTime(250);
    setChCatActive(ctx.chCategories.length - 1);
    ans.ok([{ stream_id: 1, name: "Acao", category_id: "1" }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.chSearching).toBe(false);
    expect(input().value).toBe("");
    expect(head()).not.toMatch(/Busca/);
  });

  it("a list switch during the fetch stores nothing", async () => {
    const ans = pending<unknown>();
    vi.spyOn(XtreamAPI, "vodStreams").mockReturnValue(ans.p as Promise<unknown>);
    const p = getAllItems();
    ctx.listEpoch++;
    ans.ok([{ stream_id: 1, name: "Acao", category_id: "1" }]);
    await p;
    expect(allItemsCache.vod).toBeUndefined();
    expect(modeCounts.vod).toBeUndefined();
    expect(cacheLer(cacheChave("contagens", "vod"))).toBeNull();
  });

  it("a catalogue arriving while results show leaves the results", () => {
    ctx.chCatIndex = ctx.chCategories.findIndex((c) => c.id === "__all__");
    allItemsCache.vod = [film(0, "Ação"), film(1, "Outro")];
    search("acao");
    aplicarCatalogo("vod", [film(0, "Novo"), film(1, "Ação")], { "1": 2 }, 2);
    expect(ctx.chSearching).toBe(true);
    expect(shown()).toEqual(["Ação"]);
    expect(head()).toMatch(/^Busca/);
  });
});

it("an M3U series found by search keeps its seasons", () => {
  ctx.chSource = "m3u";
  ctx.contentMode = "series";
  const temporadas = [{ n: 1, eps: [{ url: "http://m.test/1.mp4" }] }];
  ctx.m3uMap = new Map([
    ["G1", [{ name: "Ação S01", logo: "", group: "G1", temporadas, total: 1 }]],
    ["G2", [{ name: "Outra", logo: "", group: "G2", url: "http://m.test/2.mp4" }]],
  ]);
  search("acao");
  expect(ctx.chItems).toHaveLength(1);
  expect(ctx.chItems[0].temporadas).toBe(temporadas);
  expect(ctx.chItems[0].totalEps).toBe(1);
});
