// The content screen's keys on the page's markup: panes, grid moves, Back with
// a preview, favourites inside the favourites category, the list-problem box.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("./preview", async (orig) => ({ ...(await orig<typeof import("./preview")>()), stopPreview: vi.fn() }));
vi.mock("./play", async (orig) => ({ ...(await orig<typeof import("./play")>()), openItem: vi.fn(), liveOk: vi.fn() }));
vi.mock("../playback/index", async (orig) => ({ ...(await orig<typeof import("../playback/index")>()), openEpgGrid: vi.fn(() => false) }));

import { ctx, type ContentItem } from "../../kit/context";
import { registerNav, _resetNav } from "../../kit/nav";
import { useFakeKV, type FakeKV } from "../../test/kv";
import { loadPage } from "../../test/page";
import { K, type Shape } from "../../test/keys";
import { kvSet } from "../../platform/kv";
import { persistAccounts } from "../../lists/accounts";
import { KEY_FAVORITES, getStoreList } from "../../lists/userdata";
import { openEpgGrid } from "../playback/index";
import { stopPreview } from "./preview";
import { openItem } from "./play";
import { virtualCats } from "./categories";
import { dropHeldDraw, gradePendente, renderItemsJa } from "./render";
import { setChListActive } from "./listcolumn";
import { handleChannelsKey } from "./keys";

const posters = (n: number): ContentItem[] => Array.from({ length: n }, (_, i) => ({ num: i + 1, name: "P" + i, logo: "", streamId: 100 + i }));
const reload = vi.fn();
const back = vi.fn();
const press = (e: KeyboardEvent) => handleChannelsKey(e);
let kv: FakeKV;

function grid(n: number, focus: number): void {
  ctx.contentMode = "vod";
  ctx.chItems = posters(n);
  renderItemsJa();
  ctx.chPane = "list";
  setChListActive(focus);
}

beforeEach(() => {
  loadPage();
  kv = useFakeKV();
  persistAccounts([{ id: "L1", method: "xtream", server: "http://p.test", user: "u", pass: "p" }], "L1");
  registerNav({ reloadApp: reload, backToMenu: back });
  reload.mockClear();
  back.mockClear();
  vi.mocked(stopPreview).mockClear();
  vi.mocked(openItem).mockClear();
  vi.mocked(openEpgGrid).mockClear();
  ctx.currentScreen = "channels";
  ctx.chSource = "xtream";
  ctx.contentMode = "vod";
  ctx.chCategories = virtualCats("vod").concat([{ id: "1", name: "A" }]);
  ctx.chCatIndex = 0;
  ctx.chLoadedCat = -1;
  ctx.chSearching = false;
  ctx.previewSid = null;
  ctx.previewing = false;
  ctx.chPane = "cats";
});

afterEach(() => {
  dropHeldDraw();
  if (ctx.catLoadTimer) clearTimeout(ctx.catLoadTimer);
  if (ctx.catVizTimer) clearTimeout(ctx.catVizTimer);
  _resetNav();
});

describe("the grid", () => {
  it.each([
    { n: 7, focus: 2, key: K.down, to: 6, pane: "list" },
    { n: 4, focus: 2, key: K.down, to: 2, pane: "list" },
    { n: 12, focus: 3, key: K.down, to: 8, pane: "list" },
    { n: 7, focus: 6, key: K.right, to: 6, pane: "list" },
    { n: 7, focus: 3, key: K.up, to: 3, pane: "search" },
    { n: 7, focus: 5, key: K.left, to: 5, pane: "cats" },
    { n: 7, focus: 6, key: K.left, to: 5, pane: "list" },
  ])("$n items, focus $focus: → $to in $pane", ({ n, focus, key, to, pane }) => {
    grid(n, focus);
    press(key());
    expect(ctx.chListIndex).toBe(to);
    expect(ctx.chPane).toBe(pane);
  });

  it("Left from the first column goes to the search while results show; OK opens the item", () => {
    grid(7, 5);
    ctx.chSearching = true;
    press(K.left());
    expect(ctx.chPane).toBe("search");
    expect(document.getElementById("chSearch")!.classList.contains("focused")).toBe(true);
    grid(7, 1);
    press(K.ok());
    expect(openItem).toHaveBeenCalledWith(ctx.chItems[1]);
  });

  it("arrows and OK act by name and do nothing by code alone", () => {
    grid(7, 0);
    press(K.right("code"));
    press(K.ok("code"));
    expect(ctx.chListIndex).toBe(0);
    expect(openItem).not.toHaveBeenCalled();
    press(K.right("name"));
    expect(ctx.chListIndex).toBe(1);
  });
});

describe("Back", () => {
  it("action row → list, the preview kept", () => {
    ctx.contentMode = "live";
    ctx.chItems = [{ num: 1, name: "C", logo: "", streamId: 1 }];
    renderItemsJa();
    ctx.chPane = "acoes";
    ctx.previewSid = 1;
    press(K.back());
    expect(ctx.chPane).toBe("list");
    expect(stopPreview).not.toHaveBeenCalled();
  });

  it.each([
    { live: true, pane: "list" },
    { live: false, pane: "cats" },
  ])("a preview (visible $live) is stopped; only a connecting one lets the key go on", ({ live, pane }) => {
    ctx.chPane = "list";
    ctx.previewSid = 7;
    document.body.classList.toggle("preview-live", live);
    press(K.back());
    expect(stopPreview).toHaveBeenCalledTimes(1);
    expect(ctx.chPane).toBe(pane);
  });

  it.each(["name", "code"] as Shape[])("categories → the screen closes (Back by %s alone)", (shape) => {
    press(K.back(shape));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe("other keys", () => {
  it("Down on the last category stays; Up from the first goes to the search", () => {
    ctx.chCatIndex = ctx.chCategories.length - 1;
    press(K.down());
    expect(ctx.chCatIndex).toBe(ctx.chCategories.length - 1);
    ctx.chCatIndex = 0;
    press(K.up());
    expect(ctx.chPane).toBe("search");
  });

  it.each(["name", "code"] as Shape[])("OK on the list-problem box runs Update list from any pane (%s), not while typing", (shape) => {
    document.getElementById("chState")!.classList.add("show");
    ctx.chPane = "list";
    press(K.ok(shape));
    expect(reload).toHaveBeenCalledTimes(1);
    const input = document.getElementById("chSearchInput") as HTMLInputElement;
    input.focus();
    press(K.ok(shape));
    expect(reload).toHaveBeenCalledTimes(1);
    input.blur();
  });

  it.each(["name", "code"] as Shape[])("Red (%s) opens the guide in live only", (shape) => {
    press(K.red(shape));
    expect(openEpgGrid).not.toHaveBeenCalled();
    ctx.contentMode = "live";
    press(K.red(shape));
    expect(openEpgGrid).toHaveBeenCalledTimes(1);
  });
});

describe("favourites", () => {
  function favs(n: number): void {
    kvSet(KEY_FAVORITES, JSON.stringify({ L1: { vod: posters(n) } }));
    ctx.chLoadedCat = ctx.chCatIndex = ctx.chCategories.findIndex((c) => c.id === "__fav__");
  }

  it.each([
    { key: () => K.yellow("code"), held: false },
    { key: () => K.yellow("name"), held: true },
    { key: () => new KeyboardEvent("keydown", { key: "f" }), held: true },
  ])("removing in the favourites keeps the position (held draw $held)", ({ key, held }) => {
    favs(4);
    grid(4, 2);
    ctx.chLoadedCat = ctx.chCategories.findIndex((c) => c.id === "__fav__");
    // A cover still to fetch holds the new draw back.
    if (held) kvSet(KEY_FAVORITES, JSON.stringify({ L1: { vod: posters(4).map((p) => ({ ...p, logo: "http://img.test/" + p.num + ".jpg" })) } }));
    press(key());
    expect(gradePendente).toBeNull();
    expect(getStoreList(KEY_FAVORITES, "vod").length).toBe(3);
    expect(ctx.chListIndex).toBe(2);
    expect(ctx.chPane).toBe("list");
  });

  it("with the device store full the star shows what is stored, and a toast says so", () => {
    grid(7, 2);
    ctx.chLoadedCat = ctx.chCategories.findIndex((c) => c.id === "1");
    const cell = () => document.querySelector('#chListScroll .ch-cell[data-i="2"]')!;
    const toast = () => document.getElementById("gToast")!;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    kv.quota = true;
    press(K.yellow());
    expect(getStoreList(KEY_FAVORITES, "vod")).toEqual([]);
    expect(cell().classList.contains("fav")).toBe(false);
    expect(toast().classList.contains("show")).toBe(true);
    expect(toast().textContent).toBe("Não foi possível guardar os favoritos neste aparelho");
    kv.quota = false;
    press(K.yellow());
    expect(cell().classList.contains("fav")).toBe(true);
    kv.quota = true;
    press(K.yellow());
    expect(getStoreList(KEY_FAVORITES, "vod").map((i) => i.streamId)).toEqual([102]);
    expect(cell().classList.contains("fav")).toBe(true);
    vi.mocked(console.warn).mockRestore();
  });

  it("removing the last one returns to the categories", () => {
    favs(1);
    grid(1, 0);
    ctx.chLoadedCat = ctx.chCategories.findIndex((c) => c.id === "__fav__");
    press(K.yellow());
    expect(ctx.chItems).toEqual([]);
    expect(ctx.chPane).toBe("cats");
  });
});

describe("keys by name alone and by code alone", () => {
  it.each(["name", "code"] as Shape[])("%s: Yellow toggles the focused poster's mark, only in the list; Back leaves the list", (shape) => {
    grid(7, 2);
    ctx.chLoadedCat = ctx.chCategories.findIndex((c) => c.id === "1");
    const cell = () => document.querySelector('#chListScroll .ch-cell[data-i="2"]')!;
    press(K.yellow(shape));
    expect(getStoreList(KEY_FAVORITES, "vod").map((i) => i.streamId)).toEqual([102]);
    expect(cell().classList.contains("fav")).toBe(true);
    press(K.yellow(shape));
    expect(getStoreList(KEY_FAVORITES, "vod")).toEqual([]);
    expect(cell().classList.contains("fav")).toBe(false);
    press(K.back(shape));
    expect(ctx.chPane).toBe("cats");
    expect(document.querySelector("#chListScroll .ch-cell.active")).toBeNull();
    press(K.yellow(shape));
    expect(getStoreList(KEY_FAVORITES, "vod")).toEqual([]);
  });

  it.each([
    ["webOS code", K.webosBack],
    ["Escape", K.escape],
    ["Backspace", K.backspace],
  ])("Back as %s leaves the list for the categories", (_n, key) => {
    grid(7, 2);
    press(key());
    expect(ctx.chPane).toBe("cats");
    expect(back).not.toHaveBeenCalled();
  });
});
