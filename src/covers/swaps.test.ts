import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { file, settle } from "../test/images";
import { Guarda, type CacheRecord } from "../provider/guarda";
import type { TitleArt } from "../provider/siteart";
import { ctx, type ContentItem } from "../kit/context";
import { capaMem } from "./memory";
import { imgFila, setImgEmVoo } from "../kit/coverstate";
import {
  _resetSwaps,
  aplicarTrocasNovas,
  capaBoa,
  capaTrocas,
  capaTrocasNovas,
  conferirCapaDaGrade,
  filaTroca,
  instalarVigiaCapas,
  lerTrocasInicio,
  limparTrocas,
  trocasTimer,
  TROCA_TETO,
} from "./swaps";

const arte = vi.hoisted(() => vi.fn());
vi.mock("../provider/siteart", async (orig) => ({ ...(await orig<typeof import("../provider/siteart")>()), pedirArte: arte }));

const HOST = "http://img.test/";
const DAY = 24 * 3600 * 1000;
let gravar: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  arte.mockReset();
  arte.mockResolvedValue(null);
  gravar = vi.spyOn(Guarda, "gravar").mockImplementation(() => undefined);
  ctx.contentMode = "vod";
  ctx.chItems = [];
  document.body.innerHTML = '<div id="chListScroll"></div>';
  document.body.className = "";
});
afterEach(async () => {
  await settle(4);
  _resetSwaps();
  capaMem.clear();
  setImgEmVoo(0);
  imgFila.length = 0;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Draws poster cells by hand in the grid's shape (cell > box > image) and returns each image. */
function grid(names: string[], opts: { logo?: (i: number) => string } = {}): HTMLImageElement[] {
  const logo = opts.logo || ((i: number) => HOST + "p" + i + ".jpg");
  ctx.chItems = names.map((name, i) => ({ name, logo: logo(i) }) as ContentItem);
  const area = document.getElementById("chListScroll")!;
  area.innerHTML = names
    .map((_n, i) => '<div class="ch-cell ch-poster" data-i="' + i + '"><div class="pp-thumb"><img data-k="' + logo(i) + '"></div></div>')
    .join("");
  return Array.from(area.querySelectorAll("img"));
}

function natural(img: HTMLImageElement, w: number, h: number): void {
  Object.defineProperty(img, "naturalWidth", { configurable: true, value: w });
  Object.defineProperty(img, "naturalHeight", { configurable: true, value: h });
}

/** The cover queue busy: the pump waits, so the judged posters stay queued. */
function busy(): void {
  setImgEmVoo(1);
}

async function run(ms: number): Promise<void> {
  await settle(4);
  await vi.advanceTimersByTimeAsync(ms);
  await settle(4);
}

describe("the judge", () => {
  // [case, width, height, bytes per pixel of the file in memory or null (plain load), queued for lookup]
  test.each([
    ["342×513 at 0.2 byte/px", 342, 513, 0.2, false],
    ["342×513 at 0.1 byte/px", 342, 513, 0.1, true],
    ["2000×3000", 2000, 3000, 0.2, true],
    ["341×192 landscape", 341, 192, 0.2, true],
    ["200×300 narrow", 200, 300, 0.2, true],
    ["width 228", 228, 285, 0.2, false],
    ["width 700", 700, 875, 0.2, false],
    ["ratio exactly 0.8", 400, 500, 0.2, false],
    ["width 701", 701, 877, 0.2, true],
    ["plain-loaded 342×513", 342, 513, null, false],
    ["plain-loaded 341×192", 341, 192, null, true],
  ] as const)("%s", (_name, w, h, bpp, bad) => {
    busy();
    instalarVigiaCapas();
    const [img] = grid(["Filme"]);
    if (bpp !== null) capaMem.set(HOST + "p0.jpg", file(Math.round(w * h * bpp)));
    natural(img, w, h);
    img.dispatchEvent(new Event("load"));
    expect(img.hasAttribute("data-k")).toBe(false);
    expect(filaTroca).toEqual(bad ? [{ k: HOST + "p0.jpg", nome: "Filme", tipo: "movie" }] : []);
  });

  test("a failed poster is queued through the capture-phase listener; series look up as tv", () => {
    busy();
    ctx.contentMode = "series";
    instalarVigiaCapas();
    const [img] = grid(["Série"]);
    img.dispatchEvent(new Event("error"));
    expect(filaTroca).toEqual([{ k: HOST + "p0.jpg", nome: "Série", tipo: "tv" }]);
  });

  test("a natural size of 0 gives no verdict, then or later for that element", () => {
    busy();
    const [img] = grid(["Filme"]);
    natural(img, 0, 0);
    conferirCapaDaGrade(img, false);
    natural(img, 100, 100);
    conferirCapaDaGrade(img, false);
    conferirCapaDaGrade(img, true);
    expect(filaTroca).toEqual([]);
  });

  test.each([
    ["live mode", () => (ctx.contentMode = "live")],
    ["a swap applied", () => capaTrocas.set(HOST + "p0.jpg", { s: "", t: 1 })],
    ["a swap found this visit", () => capaTrocasNovas.set(HOST + "p0.jpg", { s: "x", t: 1 })],
    ["the cell now shows another item", () => (ctx.chItems[0] = { name: "Outro", logo: HOST + "other.jpg" } as ContentItem)],
    ["an item without a name", () => (ctx.chItems[0] = { name: "", logo: HOST + "p0.jpg" } as ContentItem)],
    ["the item gone", () => (ctx.chItems = [])],
    ["the cell not a poster", () => document.querySelector(".ch-poster")!.classList.remove("ch-poster")],
    ["the cell without an index", () => document.querySelector(".ch-poster")!.removeAttribute("data-i")],
  ])("a failed poster is not looked up with %s", (_name, change) => {
    busy();
    const [img] = grid(["Filme"]);
    change();
    conferirCapaDaGrade(img, true);
    expect(filaTroca).toEqual([]);
  });

  test("the key is the grid-size address of the item's logo", () => {
    busy();
    const tmdb = (size: string) => "https://image.tmdb.org/t/p/" + size + "/abc.jpg";
    const [img] = grid(["Filme"], { logo: () => tmdb("original") });
    img.setAttribute("data-k", tmdb("w342"));
    conferirCapaDaGrade(img, true);
    expect(filaTroca.map((e) => e.k)).toEqual([tmdb("w342")]);
  });

  test("listeners go on the list area once", () => {
    const area = document.getElementById("chListScroll")!;
    const add = vi.spyOn(area, "addEventListener");
    instalarVigiaCapas();
    instalarVigiaCapas();
    expect(add.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      ["load", true],
      ["error", true],
    ]);
  });
});

describe("the lookups", () => {
  test("an answer with a portrait cover becomes a swap drawn only after the return to the menu", async () => {
    arte.mockResolvedValue({ capa: "https://image.tmdb.org/t/p/original/novo.jpg", elenco: [] } as TitleArt);
    const [img] = grid(["Filme Bom (L) - 2019"]);
    conferirCapaDaGrade(img, true);
    await run(0);
    expect(arte).toHaveBeenCalledWith("movie", { nome: "Filme Bom", ano: "2019" });
    const k = HOST + "p0.jpg";
    expect(capaTrocasNovas.get(k)!.s).toBe("https://image.tmdb.org/t/p/w342/novo.jpg");
    expect(capaBoa(k)).toBe(k);
    aplicarTrocasNovas();
    expect(capaBoa(k)).toBe("https://image.tmdb.org/t/p/w342/novo.jpg");
  });

  test("a series name is sent without its category word", async () => {
    ctx.contentMode = "series";
    const [img] = grid(["Séries: Casa Nova - 2020"]);
    conferirCapaDaGrade(img, true);
    await run(0);
    expect(arte).toHaveBeenCalledWith("tv", { nome: "Casa Nova", ano: "2020" });
  });

  test("an answer without a cover is a no-better-cover entry, not looked up again in the run", async () => {
    arte.mockResolvedValue({ elenco: [], fonte: "tmdb" } as TitleArt);
    let [img] = grid(["Filme"]);
    conferirCapaDaGrade(img, true);
    await run(200);
    expect(capaTrocasNovas.get(HOST + "p0.jpg")!.s).toBe("");
    aplicarTrocasNovas();
    [img] = grid(["Filme"]);
    expect(capaBoa(HOST + "p0.jpg")).toBe(HOST + "p0.jpg");
    conferirCapaDaGrade(img, true);
    await run(200);
    expect(arte).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["erro", { erro: "x", capa: HOST + "c.jpg" }],
    ["limite", { fonte: "limite", capa: HOST + "c.jpg" }],
    ["sem-chave", { fonte: "sem-chave" }],
    ["no answer", null],
  ])("%s → nothing recorded, nothing written", async (_name, answer) => {
    arte.mockResolvedValue(answer);
    const [img] = grid(["Filme"]);
    conferirCapaDaGrade(img, true);
    await run(5000);
    expect(arte).toHaveBeenCalledTimes(1);
    expect(capaTrocasNovas.size).toBe(0);
    expect(gravar).not.toHaveBeenCalled();
  });

  test("the 41st bad poster drops the oldest; the newest is looked up first, 150 ms apart", async () => {
    busy();
    const names = Array.from({ length: 41 }, (_v, i) => "Filme " + i);
    for (const img of grid(names)) conferirCapaDaGrade(img, true);
    expect(filaTroca.length).toBe(40);
    expect(filaTroca[0].nome).toBe("Filme 1");
    setImgEmVoo(0);
    await run(500);
    expect(arte.mock.calls.map((c) => c[1].nome)).toEqual(["Filme 40"]);
    await run(149);
    expect(arte).toHaveBeenCalledTimes(1);
    await run(1);
    expect(arte.mock.calls.map((c) => c[1].nome)).toEqual(["Filme 40", "Filme 39"]);
    await run(150 * 40);
    expect(arte).toHaveBeenCalledTimes(40);
    expect(arte.mock.calls[39][1].nome).toBe("Filme 1");
  });

  test("a poster judged just after a lookup still waits out the 150 ms gap", async () => {
    const [a, b] = grid(["A", "B"]);
    conferirCapaDaGrade(a, true);
    await run(50);
    conferirCapaDaGrade(b, true);
    await run(99);
    expect(arte).toHaveBeenCalledTimes(1);
    await run(1);
    expect(arte).toHaveBeenCalledTimes(2);
  });

  test("the pump waits in 500 ms steps while covers download", async () => {
    const waiting = document.createElement("img");
    imgFila.push(waiting);
    const [img] = grid(["Filme"]);
    conferirCapaDaGrade(img, true);
    await run(499);
    expect(arte).not.toHaveBeenCalled();
    await run(1);
    expect(arte).not.toHaveBeenCalled();
    imgFila.length = 0;
    await run(499);
    expect(arte).not.toHaveBeenCalled();
    await run(1);
    expect(arte).toHaveBeenCalledTimes(1);
  });

  test("no lookup while the full-screen player runs; the judged poster is looked up after it closes", async () => {
    document.body.classList.add("playing");
    const [img] = grid(["Filme"]);
    conferirCapaDaGrade(img, true);
    await run(60000);
    expect(arte).not.toHaveBeenCalled();
    expect(filaTroca.length).toBe(1);
    document.body.classList.remove("playing");
    await run(500);
    expect(arte).toHaveBeenCalledTimes(1);
  });
});

describe("persisting", () => {
  /** Finds `n` swaps for posters p0.. (answered at once). */
  async function finds(n: number, gapMs = 0, start = 0): Promise<void> {
    arte.mockImplementation(() => Promise.resolve({ capa: HOST + "c.jpg" }));
    const names = Array.from({ length: start + n }, (_v, i) => "F" + i);
    const imgs = grid(names);
    for (let i = start; i < start + n; i++) {
      conferirCapaDaGrade(imgs[i], true);
      await run(gapMs || 150);
    }
  }
  const stored = (call = 0) => gravar.mock.calls[call][1] as [string, string, number][];

  test("five finds within 3 s lead to one write, 4 s after the last", async () => {
    await finds(5, 700);
    // Finds at 0, 700, … 2,800 ms; now is 3,500 ms.
    expect(capaTrocasNovas.size).toBe(5);
    await run(6799 - 3500);
    expect(gravar).not.toHaveBeenCalled();
    await run(1);
    expect(gravar).toHaveBeenCalledTimes(1);
    expect(gravar.mock.calls[0][0]).toBe("capas-trocas");
    expect(stored().map((t) => t[0])).toEqual([0, 1, 2, 3, 4].map((i) => HOST + "p" + i + ".jpg"));
    await run(10000);
    expect(gravar).toHaveBeenCalledTimes(1);
  });

  test("3,000 stored plus 10 new: the write drops the 10 oldest", async () => {
    for (let i = 0; i < TROCA_TETO; i++) capaTrocas.set("old" + i, { s: "S" + i, t: i });
    await finds(10);
    await run(4000);
    const tri = stored();
    expect(tri.length).toBe(TROCA_TETO);
    expect(tri[0]).toEqual(["old10", "S10", 10]);
    expect(tri.slice(-10).map((t) => t[0])).toEqual(Array.from({ length: 10 }, (_v, i) => HOST + "p" + i + ".jpg"));
  });

  test("an applied swap found again this visit is written once, among the new ones", async () => {
    capaTrocas.set(HOST + "p0.jpg", { s: "", t: 1 });
    capaTrocas.set("other", { s: "O", t: 2 });
    capaTrocasNovas.set(HOST + "p0.jpg", { s: HOST + "c.jpg", t: 5 });
    await finds(1, 0, 1);
    await run(4000);
    expect(stored()).toEqual([
      ["other", "O", 2],
      [HOST + "p0.jpg", HOST + "c.jpg", 5],
      [HOST + "p1.jpg", HOST + "c.jpg", expect.any(Number)],
    ]);
  });

  test("a start-up read slower than the first persist: the stored swaps are kept", async () => {
    const now = Date.now();
    let land!: (r: CacheRecord) => void;
    vi.spyOn(Guarda, "ler").mockImplementation(() => new Promise((r) => (land = r)));
    void lerTrocasInicio();
    await finds(1);
    await run(4000);
    // The persist's time has come, but the read has not landed yet.
    expect(gravar).not.toHaveBeenCalled();
    await finds(1, 0, 1);
    await run(6000);
    expect(gravar).not.toHaveBeenCalled();
    land({ k: "capas-trocas", t: now, d: [["stored-a", "A", now - 100 * DAY], ["stored-none", "", now - DAY]] });
    await run(0);
    expect(gravar).toHaveBeenCalledTimes(1);
    expect(stored().map((t) => t[0])).toEqual(["stored-a", "stored-none", HOST + "p0.jpg", HOST + "p1.jpg"]);
  });

  test.each([
    ["never ran", () => undefined],
    ["failed", () => void lerTrocasInicio(() => Promise.reject(new Error("db")))],
    ["threw", () => void lerTrocasInicio(() => { throw new Error("db"); })],
  ])("a start-up read that %s counts as settled", async (_name, read) => {
    read();
    await finds(1);
    await run(4000);
    expect(gravar).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual([[HOST + "p0.jpg", HOST + "c.jpg", expect.any(Number)]]);
  });

  test("Clear cache drops the pending persist and a start-up read still under way", async () => {
    let land!: (r: { d: unknown }) => void;
    void lerTrocasInicio(() => new Promise((r) => (land = r)));
    await finds(1);
    expect(trocasTimer).not.toBeNull();
    limparTrocas();
    expect(trocasTimer).toBeNull();
    land({ d: [["stored-a", "A", Date.now()]] });
    await run(10000);
    expect(capaTrocas.size).toBe(0);
    expect(gravar).not.toHaveBeenCalled();
    // Finds after the clear are written again.
    await finds(1, 0, 1);
    await run(4000);
    expect(stored()).toEqual([[HOST + "p1.jpg", HOST + "c.jpg", expect.any(Number)]]);
  });

  test("a lookup answered after Clear cache records nothing", async () => {
    let answer!: (a: TitleArt) => void;
    arte.mockImplementation(() => new Promise((r) => (answer = r)));
    const [img] = grid(["Filme"]);
    conferirCapaDaGrade(img, true);
    await run(0);
    limparTrocas();
    answer({ capa: HOST + "c.jpg" });
    await run(5000);
    expect(capaTrocasNovas.size).toBe(0);
    expect(gravar).not.toHaveBeenCalled();
  });
});
