/*
 * Checks how a mode's whole catalogue is loaded, from memory, the device copy or a download, and
 * what survives when the active list changes halfway. Provider requests go to one of two fake
 * panels, one released by hand and one answering from fixed data, while a fake clock drives the
 * waits and a fake IndexedDB holds the copies. Event listeners record the repaints and reloads
 * that an application asks for. Load marks, catalogues and counts are module state shared by the
 * tests, so they are reset before each one; ctx is not, so a test that depends on its fields sets
 * them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { setIDBFactory, setStorageEstimate } from "../platform/idb";
import { useFakeKV } from "../test/kv";
import { bruto, por } from "../test/catalogo";
import { KEY_ACCOUNTS, KEY_ACTIVE } from "../lists/accounts";
import { ctx } from "../kit/context";
import { offAll, onTest } from "../test/events";
import * as capas from "../kit/coverstate";
import * as titles from "./titles";
import * as topList from "./top";
import { XtreamAPI } from "./xtream";
import * as catalogo from "./catalogo";
import { catFechar } from "./catalogo";
import * as normalize from "./normalize";
import { modeCounts, modeTotal, NORM_FATIA, type ContentItem } from "./normalize";
import { cacheEsquecerMemoria } from "./catcache";
import { mudancaDeLista, esvaziarCatalogos } from "./listchange";
import {
  aplicarCatalogo,
  allItemsCache,
  baixarCatalogo,
  catalogoPorTras,
  cederCapas,
  loadCounts,
  loadingCounts,
  zerarCargas,
  esvaziarMemoria,
} from "./download";

const HORA = 3600 * 1000;

/**
 * Moves the fake clock in 50 ms steps instead of one jump, with a setImmediate turn after each, so
 * a timer or request started by one step's continuation is picked up by a later step. A duration
 * that is no multiple of 50 is rounded up: 120 gives three steps, 150 ms.
 */
async function correr(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 50) {
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((r) => setImmediate(r));
  }
}


interface Pendente {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** A panel whose answers the test releases by hand, counting requests in flight. */
function painelManual() {
  // Requests wait here in the order they were made. None settles by itself, so a test can change
  // the list while one is in flight, or shift an entry out and answer it directly.
  const fila: Array<{ op: string; id?: unknown } & Pendente> = [];
  let emVoo = 0;
  let pico = 0;
  const responder = (op: string, id?: unknown) =>
    new Promise((resolve, reject) => {
      emVoo++;
      // The peak is taken as a request starts, so two overlapping requests leave it at 2 even
      // after both were answered.
      pico = Math.max(pico, emVoo);
      fila.push({
        op,
        id,
        resolve: (v) => {
          // The count drops before the promise settles, so the next request of the waiting
          // download is not counted on top of this one.
          emVoo--;
          resolve(v);
        },
        reject: (e) => {
          emVoo--;
          reject(e);
        },
      });
    });
  vi.spyOn(XtreamAPI, "vodCategories").mockImplementation(() => responder("vodCategories"));
  vi.spyOn(XtreamAPI, "seriesCategories").mockImplementation(() => responder("seriesCategories"));
  vi.spyOn(XtreamAPI, "vodStreams").mockImplementation((id) => responder("vodStreams", id));
  vi.spyOn(XtreamAPI, "seriesList").mockImplementation((id) => responder("seriesList", id));
  vi.spyOn(XtreamAPI, "liveStreams").mockImplementation(() => responder("liveStreams"));
  return {
    fila,
    // A getter, because the peak goes on changing after painelManual returns; a plain property
    // would keep the initial 0.
    get pico() {
      return pico;
    },
    /** Answers the oldest waiting request, then lets the download go on. */
    async proxima(v: unknown, falha = false): Promise<{ op: string; id?: unknown }> {
      // Gives the next request up to 40 steps, 2,000 ms of fake time, to appear. After that the
      // throw below ends the test with a clear cause.
      for (let i = 0; i < 40 && !fila.length; i++) await correr(50);
      const p = fila.shift();
      if (!p) throw new Error("no request waiting");
      if (falha) p.reject(new Error("HTTP 500"));
      else p.resolve(v);
      await correr(50);
      return p;
    },
  };
}

/** A panel that answers at once from fixed data. */
function painel(cats: unknown, porCat: Record<string, unknown>) {
  const pedidos: string[] = [];
  vi.spyOn(XtreamAPI, "vodCategories").mockImplementation(async () => {
    pedidos.push("cats");
    return cats;
  });
  vi.spyOn(XtreamAPI, "vodStreams").mockImplementation(async (id) => {
    pedidos.push("cat " + id);
    const v = porCat[String(id)];
    // An Error in the table becomes a rejected request. A category missing from the table gives
    // undefined, which the download also counts as a failure because it is not a list.
    if (v instanceof Error) throw v;
    return v;
  });
  return pedidos;
}

/** Awaits a promise that needs fake time to pass (next-task steps, waits). */
async function ate<T>(p: Promise<T>): Promise<T> {
  let feito = false;
  const q = p.then((v) => {
    feito = true;
    return v;
  });
  // Allows up to 400 steps, 20 s of fake time, and stops once the value is in. Awaiting the
  // promise directly would hang as soon as it depended on a fake timer that nobody advances.
  for (let i = 0; i < 400 && !feito; i++) await correr(50);
  return q;
}

const filme = (id: number, cat: string) => ({ name: "F" + id, stream_id: id, category_id: cat, plot: "long" });

let kv: ReturnType<typeof useFakeKV>;
let repaint: ReturnType<typeof vi.fn<() => void>>;
let recarregar: ReturnType<typeof vi.fn<(i: number) => void>>;
let indice: ReturnType<typeof vi.spyOn>;
let top: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  // The age of a device copy is measured with Date.now(), so the clock starts from a fixed moment.
  vi.setSystemTime(new Date("2024-05-01T12:00:00Z"));
  kv = useFakeKV();
  kv.data.set(
    KEY_ACCOUNTS,
    JSON.stringify([
      { id: "L1", method: "xtream", server: "http://a", user: "u", pass: "p" },
      { id: "L2", method: "xtream", server: "http://b", user: "u", pass: "p" },
    ]),
  );
  kv.data.set(KEY_ACTIVE, "L1");
  cacheEsquecerMemoria();
  setStorageEstimate(null);
  setIDBFactory(new IDBFactory());
  catFechar();
  // A mark left running by an earlier test would make loadCounts and baixarCatalogo return at
  // once.
  zerarCargas();
  esvaziarMemoria();
  // esvaziarMemoria drops the item lists but not the counts and totals, which tests expect to be
  // undefined until something is applied.
  for (const m of ["live", "vod", "series"] as const) {
    delete modeCounts[m];
    delete modeTotal[m];
  }
  // What the content screen would do with the events: repaint the counts, reload the open category.
  repaint = vi.fn<() => void>();
  recarregar = vi.fn<(i: number) => void>();
  onTest("countsChanged", () => repaint());
  onTest("catalogueApplied", (p) => {
    if (p.reload) recarregar(ctx.chCatIndex);
  });
  // The Top would ask the app's site for its ranking: no test leaves 127.0.0.1.
  indice = vi.spyOn(titles, "agendarIndice").mockImplementation(() => undefined);
  top = vi.spyOn(topList, "agendarTop").mockImplementation(() => undefined);
  document.body.className = "";
});

afterEach(() => {
  offAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
  catFechar();
  setIDBFactory(undefined);
  setStorageEstimate(undefined);
  // A cover left in the queue would make cederCapas hold back the downloads of later tests, up to
  // about 1.5 s per category.
  capas.imgFila.length = 0;
});

describe("baixarCatalogo", () => {
  it("fetches films category by category with one request in flight, skipping a failed category", async () => {
    const p = painelManual();
    ctx.contentMode = "vod";
    const feito = baixarCatalogo("vod", false);
    // The mark is set before the first await, so it is already visible while the category request
    // is still unanswered.
    expect(loadingCounts.vod).toBe(true);
    await p.proxima([
      { category_id: 1, category_name: "A" },
      { category_id: "2", category_name: "B" },
      { category_id: 3, category_name: "C" },
    ]);
    expect((await p.proxima([filme(10, "1"), filme(11, "1")])).id).toBe(1);
    // The ids go back to the provider as they came, number or string. This rejection becomes null
    // in pedirLista, so the loop moves on to category 3.
    expect((await p.proxima(null, true)).id).toBe("2");
    expect((await p.proxima([filme(30, "3")])).id).toBe(3);
    await feito;
    expect(p.pico).toBe(1);
    expect(loadingCounts.vod).toBe(false);
    expect(allItemsCache.vod!.map((i) => [i.name, i.cat])).toEqual([
      ["F10", "1"],
      ["F11", "1"],
      ["F30", "3"],
    ]);
    expect(allItemsCache.vod![0]).not.toHaveProperty("plot");
    // The failed category has no key at all, rather than a 0, and the total is the number of items
    // kept: 2 + 1 = 3.
    expect(modeCounts.vod).toEqual({ "1": 2, "3": 1 });
    expect(modeTotal.vod).toBe(3);
    expect(repaint).toHaveBeenCalled();

    // Handed to the store 1.2 s later, then written after its own 4 s wait.
    await correr(1200 + 4000 + 6500);
    const rec = await bruto("L1|vod");
    expect(rec).toMatchObject({ c: { "1": 2, "3": 1 }, n: 3 });
    expect(JSON.parse(rec!.p![0])).toEqual(allItemsCache.vod);
  });

  // The first case gets a category list but not one answer, so the download fails at its end; the
  // other three fail right after the category request. Each path must end in falhou, which clears
  // both marks and applies nothing.
  it.each([
    ["every category failing", [{ category_id: 1 }, { category_id: 2 }], { "1": new Error("HTTP 500"), "2": null }],
    ["a category list that is null", null, {}],
    ["a category list that is not a list", { erro: 1 }, {}],
    ["an empty category list", [], {}],
  ])("%s applies nothing and keeps the catalogue in use", async (_n, cats, porCat) => {
    const antes: ContentItem[] = [{ num: "", name: "old", logo: "" }];
    aplicarCatalogo("vod", antes, { x: 1 }, 1);
    const pedidos = painel(cats, porCat as Record<string, unknown>);
    await ate(baixarCatalogo("vod", true));
    expect(allItemsCache.vod).toBe(antes);
    expect(modeCounts.vod).toEqual({ x: 1 });
    expect(loadingCounts.vod).toBe(false);
    expect(catalogoPorTras.vod).toBe(false);
    // Longer than the 1.2 s hand-over plus the store's 4 s wait, so a wrongly scheduled write
    // would have landed by now.
    await correr(12000);
    expect(await bruto("L1|vod")).toBeUndefined();
    // A later load tries again.
    await ate(baixarCatalogo("vod", false));
    // The second category request proves that the failure cleared the running mark; with the mark
    // still set, baixarCatalogo would return without asking.
    expect(pedidos.filter((p) => p === "cats")).toHaveLength(2);
  });

  it("takes live channels in one request, counted by category and numbered by position", async () => {
    vi.spyOn(XtreamAPI, "liveStreams").mockResolvedValue([
      { name: "A", stream_id: 1, category_id: 5 },
      { name: "B", stream_id: 2, category_id: 5, num: 40 },
      { name: "C", stream_id: 3, category_id: 6 },
    ]);
    await baixarCatalogo("live", false);
    expect(XtreamAPI.liveStreams).toHaveBeenCalledTimes(1);
    // A channel without num gets its position plus one, so the third gets 3 although the second
    // carries 40.
    expect(allItemsCache.live!.map((i) => i.num)).toEqual([1, 40, 3]);
    expect(modeCounts.live).toEqual({ "5": 2, "6": 1 });
    expect(modeTotal.live).toBe(3);
  });

  it("a live answer that is not a list is a failure", async () => {
    vi.spyOn(XtreamAPI, "liveStreams").mockResolvedValue(null);
    await baixarCatalogo("live", false);
    expect(allItemsCache.live).toBeUndefined();
    expect(loadingCounts.live).toBe(false);
  });
});

describe("a list change during a load", () => {
  it("abandons the old download, lets the new list load at once, and the old one never clears the new mark", async () => {
    const p = painelManual();
    const velho = baixarCatalogo("vod", false);
    await p.proxima([{ category_id: 1 }, { category_id: 2 }]);
    await p.proxima([filme(1, "1")]);
    // The category-2 request of the old list is now in flight.
    kv.data.set(KEY_ACTIVE, "L2");
    mudancaDeLista("teste");
    // The change itself clears the mark while the old request is still open; otherwise the
    // loadCounts below would return without loading.
    expect(loadingCounts.vod).toBe(false);

    const novo = loadCounts("vod");
    await correr(200);
    expect(loadingCounts.vod).toBe(true);
    // The old list's answer arrives: dropped, and the new mark stays.
    const velhoPedido = p.fila.shift()!;
    // Taken straight from the queue, where it sits ahead of the new list's category request. The
    // old download finds its token stale and returns before touching the marks.
    velhoPedido.resolve([filme(2, "2")]);
    await velho;
    expect(allItemsCache.vod).toBeUndefined();
    expect(loadingCounts.vod).toBe(true);

    await p.proxima([{ category_id: 9 }]);
    await p.proxima([filme(90, "9")]);
    await novo;
    expect(allItemsCache.vod!.map((i) => i.name)).toEqual(["F90"]);
    await correr(12000);
    // The hand-over to the store is scheduled only after an application, and the old download
    // never reached one.
    expect(await bruto("L1|vod")).toBeUndefined();
    expect(await bruto("L2|vod")).toBeTruthy();
  });

  it.each(["vod", "live"] as const)("a long %s answer is normalised in slices between tasks; a list change between them applies nothing", async (mode) => {
    // Two full slices and one item more, so the loop pauses twice: before index NORM_FATIA and
    // before index NORM_FATIA * 2.
    const muitos = Array.from({ length: NORM_FATIA * 2 + 1 }, (_, i) => filme(i, "1"));
    painel([{ category_id: 1 }], { "1": muitos });
    vi.spyOn(XtreamAPI, "liveStreams").mockResolvedValue(muitos);
    const norm = vi.spyOn(normalize, "normRaw");
    const velho = baixarCatalogo(mode, false);
    // Microtasks only: the answer is in, no later task has run yet.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(norm.mock.calls.length).toBe(NORM_FATIA);
    kv.data.set(KEY_ACTIVE, "L2");
    mudancaDeLista("teste");
    await ate(velho);
    // The token is checked again after each pause, so the second slice never starts and the count
    // stays where the first one ended.
    expect(norm.mock.calls.length).toBe(NORM_FATIA);
    expect(allItemsCache[mode]).toBeUndefined();
    expect(modeCounts[mode]).toBeUndefined();
  });

  it("an abandoned device read never clears the mark of the new list's read", async () => {
    // Holds the resolver of each device read, so the old list's read can be answered after the new
    // one has started.
    const leituras: Array<(v: catalogo.CatalogoLido | null) => void> = [];
    vi.spyOn(catalogo, "catalogoLer").mockImplementation(() => new Promise((r) => leituras.push(r)));
    const velho = loadCounts("vod");
    kv.data.set(KEY_ACTIVE, "L2");
    mudancaDeLista("teste");
    const novo = loadCounts("vod");
    expect(leituras).toHaveLength(2);
    leituras[0]({ t: Date.now(), d: [{ num: "", name: "old list", logo: "" }], c: {}, n: 1 });
    await velho;
    expect(allItemsCache.vod).toBeUndefined();
    // The old load does call terminarCarga, but each load has its own number: if the old one were
    // 7 and the new one 8, the owner is 8 and the call changes nothing.
    expect(loadingCounts.vod).toBe(true);
    leituras[1]({ t: Date.now(), d: [{ num: "", name: "new list", logo: "" }], c: {}, n: 1 });
    await novo;
    expect(allItemsCache.vod!.map((i) => i.name)).toEqual(["new list"]);
    expect(loadingCounts.vod).toBe(false);
  });

  it("drops a catalogue handed to the store when the list changes before the write", async () => {
    painel([{ category_id: 1 }], { "1": [filme(1, "1")] });
    await baixarCatalogo("vod", false);
    // Past the 1.2 s hand-over but within the store's own 4 s wait, so the token check in
    // entregarAoDisco has already passed and the pending write itself has to be dropped.
    await correr(2000);
    esvaziarCatalogos();
    expect(allItemsCache.vod).toBeUndefined();
    expect(modeCounts.vod).toBeUndefined();
    await correr(12000);
    expect(await bruto("L1|vod")).toBeUndefined();
  });
});

describe("loadCounts", () => {
  // A function, because the age must be counted from the clock that beforeEach sets, after this
  // describe body has run. The total n is 0 although one item is stored, so loadCounts falls back
  // to the item count and modeTotal becomes 1.
  const copia = (idade: number) => ({
    t: Date.now() - idade,
    p: [JSON.stringify([{ num: "", name: "disk", logo: "", streamId: 1, ext: "mp4", nota: 0, lm: 0, cat: "1" }])],
    c: { "1": 1 },
    n: 0,
  });

  it("starts one load for two calls in a row", async () => {
    const pedidos = painel([{ category_id: 1 }], { "1": [filme(1, "1")] });
    const a = loadCounts("vod");
    // The first call sets the mark before its first await, so this one returns without waiting for
    // the load.
    const b = loadCounts("vod");
    await Promise.all([a, b]);
    expect(pedidos).toEqual(["cats", "cat 1"]);
  });

  it("only repaints when counts and catalogue are already in memory", async () => {
    const pedidos = painel([], {});
    // An empty list and an empty count map still count as loaded, because loadCounts tests that
    // they exist and not that they hold anything.
    aplicarCatalogo("series", [], {}, 0);
    ctx.contentMode = "series";
    repaint.mockClear();
    await loadCounts("series");
    expect(repaint).toHaveBeenCalledTimes(1);
    expect(pedidos).toEqual([]);
  });

  it("shows a copy 1 hour old without any download", async () => {
    const pedidos = painel([{ category_id: 1 }], { "1": [filme(1, "1")] });
    await por("L1|vod", copia(1 * HORA));
    await ate(loadCounts("vod"));
    expect(allItemsCache.vod!.map((i) => i.name)).toEqual(["disk"]);
    expect(modeTotal.vod).toBe(1);
    // loadCounts does not await a silent refresh, so one started by mistake would need this time
    // to show up in pedidos.
    await correr(500);
    expect(pedidos).toEqual([]);
  });

  it("shows a copy 3 hours old at once; its silent refresh leaves a filled __all__ list untouched", async () => {
    const p = painelManual();
    await por("L1|vod", copia(3 * HORA));
    ctx.contentMode = "vod";
    ctx.currentScreen = "channels";
    ctx.chCategories = [{ id: "__all__", name: "Todos" }];
    ctx.chCatIndex = 0;
    await ate(loadCounts("vod"));
    // Nothing drawn yet: the arriving copy draws the waiting list.
    expect(recarregar).toHaveBeenCalledTimes(1);
    // With items on screen, the silent refresh must not reload. The copy could, because it was
    // applied before the silent mark was set.
    ctx.chItems = allItemsCache.vod!.slice();
    expect(catalogoPorTras.vod).toBe(true);

    await p.proxima([{ category_id: 1 }]);
    await p.proxima([filme(1, "1"), filme(2, "1")]);
    expect(allItemsCache.vod!.map((i) => i.name)).toEqual(["F1", "F2"]);
    expect(modeCounts.vod).toEqual({ "1": 2 });
    expect(recarregar).toHaveBeenCalledTimes(1);
    // One repaint for the copy and one for the refresh: the counts are announced even when the
    // list stays as it is.
    expect(repaint.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(catalogoPorTras.vod).toBe(false);
  });

  it("draws a Top opened before any catalogue existed as soon as it arrives", async () => {
    painel([{ category_id: 1 }], { "1": [filme(1, "1")] });
    ctx.contentMode = "vod";
    ctx.currentScreen = "channels";
    ctx.chCategories = [{ id: "1", name: "A" }, { id: "__top__", name: "Top" }];
    ctx.chCatIndex = 1;
    ctx.chItems = [];
    await loadCounts("vod");
    expect(recarregar).toHaveBeenCalledWith(1);
    // The index and the Top wait 300 ms after the application, so neither has been asked for yet.
    expect(indice).not.toHaveBeenCalled();
    await correr(300);
    expect(indice).toHaveBeenCalledWith("vod");
    expect(top).toHaveBeenCalledWith("vod");
  });
});

describe("cederCapas", () => {
  it("goes on at once with the downloader idle and after at most about 1.5 s while it is busy", async () => {
    const next = vi.fn();
    cederCapas(next);
    expect(next).toHaveBeenCalledTimes(1);

    capas.imgFila.push(document.createElement("img"));
    cederCapas(next);
    // The queue is tested every 120 ms, and the limit applies once more than 1,500 ms have passed.
    // The test at 1,440 ms still waits and the one at 1,560 ms goes on, between the two checks
    // here.
    await vi.advanceTimersByTimeAsync(1400);
    expect(next).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(next).toHaveBeenCalledTimes(2);

    cederCapas(next);
    await vi.advanceTimersByTimeAsync(240);
    // Emptied just after the test at 240 ms, so the wait ends at the next one, at 360 ms, long
    // before the limit.
    capas.imgFila.length = 0;
    await vi.advanceTimersByTimeAsync(120);
    expect(next).toHaveBeenCalledTimes(3);
  });
});
