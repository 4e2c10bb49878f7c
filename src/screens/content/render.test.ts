// Drawing with hold-back on the page's own markup under fake timers: what is
// waited for, the ceilings, a superseded draw, the empty list, chunks added
// as the focus nears the end, the pending enter and the automatic preview.
// The covers' pre-decoding can be held open by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const prep = vi.hoisted(() => ({ hold: false, calls: [] as string[][], release: [] as (() => void)[] }));
vi.mock("../../covers/index", async (orig) => {
  const real = await orig<typeof import("../../covers/index")>();
  return {
    ...real,
    prepararCapas: (urls: string[]) => {
      prep.calls.push(urls);
      if (!prep.hold) return real.prepararCapas(urls);
      return new Promise<void>((r) => prep.release.push(r));
    },
  };
});
vi.mock("./preview", async (orig) => ({ ...(await orig<typeof import("./preview")>()), startPreview: vi.fn() }));
vi.mock("./sidepanel", async (orig) => ({ ...(await orig<typeof import("./sidepanel")>()), updateChInfo: vi.fn() }));

import { ctx, type ContentItem } from "../../kit/context";
import { CAPA_QUADRO_MAX, capaMem, _resetCovers } from "../../covers/index";
import { XtreamAPI } from "../../provider/xtream";
import { useFakeKV } from "../../test/kv";
import { loadPage } from "../../test/page";
import { useDemoHttp } from "../../test/demo-http";
import { restoreHttp } from "../../test/http";
import { file, restoreImages, settle, useFakeImages, useFakeObjectUrls, useFakeObserver } from "../../test/images";
import { setLastLive } from "./state";
import { startPreview } from "./preview";
import { updateChInfo } from "./sidepanel";
import { logoPintavel, prepararCanais, renderItems, gradeTerminar, dropHeldDraw } from "./render";
import { chActiveEl, setChListActive } from "./listcolumn";
// @ts-expect-error plain JS module
import { createPanel } from "../../../tools/demo/panel.mjs";

const list = () => document.getElementById("chListScroll")!;
const cellsNow = () => Array.from(list().querySelectorAll<HTMLElement>(".ch-cell"));
const names = () => cellsNow().map((c) => (c.querySelector(".pp-name, .ch-name") as HTMLElement).textContent);
const held = () => list().classList.contains("grade-velha");

const posters = (tag: string, n: number): ContentItem[] =>
  Array.from({ length: n }, (_, i) => ({ num: i + 1, name: tag + i, logo: "http://img.test/" + tag + "/" + i + ".jpg", streamId: 100 + i }));
const channels = (n: number, logo = false): ContentItem[] =>
  Array.from({ length: n }, (_, i) => ({ num: i + 1, name: "Canal " + i, logo: logo ? "http://img.test/l/" + i + ".png" : "", streamId: 500 + i }));

/** A list already on screen, drawn at once (nothing to wait for). */
function showOld(items: ContentItem[]): void {
  ctx.chItems = items;
  for (const it of items.slice(0, 10)) capaMem.set(it.logo, file(100));
  renderItems();
  expect(held()).toBe(false);
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  useFakeKV();
  useFakeObjectUrls();
  useFakeObserver();
  _resetCovers();
  dropHeldDraw();
  logoPintavel.clear();
  prep.hold = false;
  prep.calls.length = 0;
  prep.release.length = 0;
  vi.mocked(startPreview).mockClear();
  vi.mocked(updateChInfo).mockClear();
});

afterEach(() => {
  restoreImages();
  restoreHttp();
  _resetCovers();
  delete (window as { webapis?: unknown }).webapis;
  vi.useRealTimers();
});

describe("a new poster grid", () => {
  beforeEach(() => {
    ctx.contentMode = "vod";
  });

  it("whose first 10 covers are in memory is drawn at once, 15 posters with those 10 from memory", () => {
    ctx.chItems = posters("a", 40);
    for (const it of ctx.chItems.slice(0, 10)) capaMem.set(it.logo, file(100));
    renderItems();
    expect(held()).toBe(false);
    expect(prep.calls).toEqual([]);
    expect(list().classList.contains("grid")).toBe(true);
    expect(cellsNow().length).toBe(15);
    expect(ctx.chRendered).toBe(15);
    const imgs = Array.from(list().querySelectorAll("img"));
    expect(imgs.slice(0, 10).every((i) => /^blob:fake\//.test(i.getAttribute("src") || ""))).toBe(true);
    expect(imgs.slice(10).every((i) => i.classList.contains("lazy"))).toBe(true);
  });

  it("waits for the first 10 missing covers only, keeping the old cells marked, and draws once they are ready", async () => {
    showOld(posters("old", 12));
    prep.hold = true;
    ctx.chItems = posters("new", 30);
    renderItems();
    expect(prep.calls).toEqual([ctx.chItems.slice(0, 10).map((i) => i.logo)]);
    expect(held()).toBe(true);
    expect(names()[0]).toBe("old0");
    prep.release[0]();
    await settle(1);
    expect(held()).toBe(false);
    expect(names()[0]).toBe("new0");
    expect(ctx.chRendered).toBe(15);
  });

  it.each([
    ["a category", false, 1000],
    ["search results", true, 600],
  ])("with hanging covers, %s is drawn at the ceiling", (_n, searching, ceiling) => {
    showOld(posters("old", 12));
    prep.hold = true;
    ctx.chSearching = searching;
    ctx.chItems = posters("new", 30);
    renderItems();
    vi.advanceTimersByTime(ceiling - 1);
    expect(names()[0]).toBe("old0");
    vi.advanceTimersByTime(1);
    expect(names()[0]).toBe("new0");
    expect(held()).toBe(false);
  });

  it("two draws within the wait: only the second list is drawn, whichever wait ends first", async () => {
    showOld(posters("old", 12));
    prep.hold = true;
    ctx.chItems = posters("first", 30);
    renderItems();
    ctx.chItems = posters("second", 30);
    renderItems();
    prep.release[0]();
    await settle(1);
    expect(held()).toBe(true);
    expect(names()[0]).toBe("old0");
    prep.release[1]();
    await settle(1);
    expect(names()[0]).toBe("second0");
    const html = list().innerHTML;
    vi.advanceTimersByTime(5000);
    expect(list().innerHTML).toBe(html);
  });

  it("gradeTerminar draws the held list at once; its ceiling and wait then do nothing", async () => {
    showOld(posters("old", 12));
    prep.hold = true;
    ctx.chItems = posters("new", 30);
    renderItems();
    gradeTerminar();
    expect(names()[0]).toBe("new0");
    setChListActive(3);
    prep.release[0]();
    await settle(1);
    vi.advanceTimersByTime(2000);
    // Not drawn again: the focus would have been lost.
    expect(list().querySelector(".active")!.getAttribute("data-i")).toBe("3");
  });

  it("an empty category shows the mode's empty message and counts no cells", () => {
    showOld(posters("old", 12));
    ctx.chItems = [];
    renderItems();
    expect(list().classList.contains("grid")).toBe(false);
    expect(list().querySelector(".ch-msg .big")!.textContent).toBe("Nenhum filme nesta categoria");
    expect(ctx.chRendered).toBe(0);
    expect(chActiveEl).toBeNull();
    expect(document.getElementById("chListHint")!.classList.contains("oculta")).toBe(true);
  });
});

describe("channel lists", () => {
  beforeEach(() => {
    ctx.contentMode = "live";
    ctx.chSource = "m3u";
  });

  it("30 channels: 24 rows drawn, focusing row 14 appends the other 6; a focus move touches two cells", () => {
    ctx.chItems = channels(30);
    renderItems();
    expect(cellsNow().length).toBe(24);
    setChListActive(13);
    expect(cellsNow().length).toBe(24);
    setChListActive(14);
    expect(cellsNow().length).toBe(30);
    expect(ctx.chRendered).toBe(30);
    expect(cellsNow().filter((c) => c.classList.contains("active")).map((c) => c.getAttribute("data-i"))).toEqual(["14"]);
    expect(ctx.chListIndex).toBe(14);
    // Beyond the end: the last one.
    setChListActive(99);
    expect(ctx.chListIndex).toBe(29);
  });

  it("a key's move appends the spare chunk after that key's frame; the cell it needs comes at once", async () => {
    ctx.chItems = channels(30);
    renderItems();
    // Outside a key's frame the spare chunk goes in with the move.
    setChListActive(14);
    expect(ctx.chRendered).toBe(30);
    ctx.chItems = channels(60);
    renderItems();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" }));
    setChListActive(14);
    expect(ctx.chRendered).toBe(24);
    expect(list().querySelector(".active")!.getAttribute("data-i")).toBe("14");
    await vi.advanceTimersByTimeAsync(CAPA_QUADRO_MAX);
    expect(ctx.chRendered).toBe(48);
    // The spare chunk follows the focus where it rests.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" }));
    setChListActive(40);
    setChListActive(30);
    await vi.advanceTimersByTimeAsync(CAPA_QUADRO_MAX);
    expect(ctx.chRendered).toBe(48);
    expect(cellsNow().map((c) => c.getAttribute("data-i"))).toEqual(Array.from({ length: 48 }, (_, i) => String(i)));
  });

  it("focusing an item far down appends chunks until its cell exists", () => {
    ctx.chItems = channels(100);
    renderItems();
    setChListActive(60);
    expect(ctx.chRendered).toBe(72);
    expect(list().querySelector(".active")!.getAttribute("data-i")).toBe("60");
  });

  it("a pending enter moves the focus into the drawn list", () => {
    ctx.chItems = channels(5);
    ctx.chPendingEnter = true;
    ctx.chPane = "cats";
    renderItems();
    expect([ctx.chPendingEnter, ctx.chPane, ctx.chListIndex]).toEqual([false, "list", 0]);
    expect(cellsNow()[0].classList.contains("active")).toBe(true);
  });

  it("waits for logos to fetch and decodes a stored logo once, its decoded address bounded like the memory cache", async () => {
    useFakeImages();
    prep.hold = true;
    const items = channels(12, true);
    capaMem.set(items[0].logo, file(100));
    for (let i = 0; i < 400; i++) logoPintavel.add("blob:old/" + i);
    const wait = prepararCanais(items, 10, true);
    expect(wait).not.toBeNull();
    expect(prep.calls).toEqual([items.slice(1, 10).map((i) => i.logo)]);
    prep.release[0]();
    await wait;
    expect(logoPintavel.size).toBe(400);
    expect(logoPintavel.has("blob:old/0")).toBe(false);
    expect(Array.from(logoPintavel).pop()).toMatch(/^blob:fake\//);
    // Decoded once: the next preparation of the same list has nothing left to wait for.
    for (const it of items.slice(1)) capaMem.set(it.logo, file(100));
    const again = prepararCanais(items.slice(0, 1), 10, true);
    expect(again).toBeNull();
  });

  it("on an Xtream list with the guide on, waits for the first channel's short guide, asked once", async () => {
    const panel = createPanel({ accounts: [{ user: "demo", pass: "demo" }], now: () => Date.now() });
    panel.setOrigin("http://panel.test");
    const http = useDemoHttp({ "panel.test": panel });
    XtreamAPI.configure({ id: "X1", method: "xtream", server: "http://panel.test", user: "demo", pass: "demo" } as never);
    ctx.chSource = "xtream";
    ctx.chItems = channels(30);
    renderItems();
    expect(held()).toBe(true);
    for (let i = 0; i < 20 && held(); i++) await settle(2);
    expect(held()).toBe(false);
    expect(cellsNow().length).toBe(24);
    // The side panel and the first ten now lines share one request per channel.
    const ids = http.requests.filter((u) => u.indexOf("get_short_epg") >= 0).map((u) => /stream_id=(\d+)/.exec(u)![1]);
    expect(ids.slice().sort()).toEqual(Array.from({ length: 10 }, (_, i) => String(500 + i)));
    expect(XtreamAPI.epgCurtoPronto(500)).toBe(true);
  });

  it("starts the automatic preview once per opening, after a frame, on the last channel watched", () => {
    (window as { webapis?: unknown }).webapis = { avplay: {} };
    ctx.chItems = channels(10);
    setLastLive(ctx.chItems[6]);
    renderItems();
    expect(startPreview).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(vi.mocked(startPreview).mock.calls).toEqual([[ctx.chItems[6]]]);
    ctx.chItems = channels(8);
    renderItems();
    vi.advanceTimersByTime(50);
    expect(startPreview).toHaveBeenCalledTimes(1);
  });

  it("gives the automatic preview up when the user started one, or the list changed before it", () => {
    (window as { webapis?: unknown }).webapis = { avplay: {} };
    ctx.chItems = channels(10);
    renderItems();
    ctx.previewSid = 503;
    vi.advanceTimersByTime(50);
    ctx.liveAutoPreviewed = false;
    ctx.previewSid = null;
    renderItems();
    ctx.chItems = channels(4);
    vi.advanceTimersByTime(50);
    expect(startPreview).not.toHaveBeenCalled();
  });
});
