/*
 * Drives the background preloading functions on a fake clock, with the device store, the HTTP
 * layer and the provider calls replaced by fakes. A test saves a list, sets what is in memory or
 * on screen, starts a preload and moves time forward to see what was asked, stored or dropped. The
 * modules under test keep timers, marks and caches at module level, so the shared setup clears
 * them before a test and the teardown stops what is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFakeKV, type FakeKV } from "../test/kv";
import { restoreHttp, useFakeHttp } from "../test/http";
import { KEY_ACCOUNTS, KEY_ACTIVE } from "../lists/accounts";
import { ctx } from "../kit/context";
import * as catalogo from "./catalogo";
import * as download from "./download";
import { allItemsCache, loadingCounts } from "./download";
import { CACHE_KEY, cacheChave, cacheEsquecerMemoria, cacheGravar, cacheLer } from "./catcache";
import { mudancaDeLista } from "./listchange";
import { modeCounts, modeTotal, type ContentItem } from "./normalize";
import { XtreamAPI } from "./xtream";
import {
  _resetPreload,
  agendarCatalogo,
  aquecerCategorias,
  catalogoIdade,
  preCargaAndando,
  preCarregarDoDisco,
  preCarregarTudo,
} from "./preload";

const HORA = 3600000;
/**
 * A fixed instant makes ages exact: a copy stamped NOW - 3 * HORA is three hours old. Months count
 * from zero, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 1);
const XTREAM = [{ id: "x1", method: "xtream", server: "http://painel", user: "u", pass: "p" }];
const M3U = [{ id: "m1", method: "m3u", url: "http://lista/m.m3u" }];

let kv: FakeKV;

/**
 * Writes to the fake store directly and makes the first list active, so the array must hold at
 * least one entry.
 */
function usar(lists: unknown[]): void {
  kv.data.set(KEY_ACCOUNTS, JSON.stringify(lists));
  kv.data.set(KEY_ACTIVE, (lists[0] as { id: string }).id);
}

/**
 * Adding 10000 keeps the names equally long, so their text order matches their numeric order. The
 * shared category "1" agrees with the counts { "1": 3 } used below.
 */
const items = (n: number): ContentItem[] => Array.from({ length: n }, (_, i) => ({ num: "", name: "Filme " + (i + 10000), logo: "", streamId: i, cat: "1" }));

function tocando(classe: string | null): void {
  document.body.className = classe || "";
}

/**
 * Replaces the six provider calls and returns the live list of those made. A name is pushed when
 * the call is sent, 100 ms before its answer, so the array shows sending order even for answers
 * that are later dropped.
 */
function espiarPainel() {
  const chamadas: string[] = [];
  const ops = ["liveCategories", "vodCategories", "seriesCategories", "liveStreams", "vodStreams", "seriesList"] as const;
  for (const op of ops) {
    vi.spyOn(XtreamAPI, op).mockImplementation(() => {
      chamadas.push(op);
      return new Promise((r) => setTimeout(() => r([{ category_id: "1", category_name: op }]), 100));
    });
  }
  return chamadas;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  kv = useFakeKV();
  useFakeHttp(() => ({ status: 404, body: "" }));
  cacheEsquecerMemoria();
  _resetPreload();
  download.zerarCargas();
  download.esvaziarMemoria();
  // The keys are deleted from the shared objects because imported bindings cannot be reassigned,
  // and other modules hold the same objects.
  for (const m of ["live", "vod", "series"] as const) {
    delete modeCounts[m];
    delete modeTotal[m];
  }
  tocando(null);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs while the fake clock is still installed, so the pending timers are cleared on the clock
  // that created them.
  _resetPreload();
  restoreHttp();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("with an M3U list", () => {
  it("none of the four sends or reads anything", async () => {
    usar(M3U);
    const painel = espiarPainel();
    const ler = vi.spyOn(catalogo, "catalogoLer");
    const load = vi.spyOn(download, "loadCounts");
    // The section load looks at this source, while the other three functions look at the method of
    // the active account; both are set to M3U.
    ctx.chSource = "m3u";
    await aquecerCategorias();
    await preCarregarDoDisco();
    preCarregarTudo();
    agendarCatalogo();
    // Goes past the longest limit of the preloads, 90 s, so a late timer would show up too.
    await vi.advanceTimersByTimeAsync(100000);
    expect(painel).toEqual([]);
    expect(ler).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });
});

describe("category warm-up", () => {
  it("asks only the missing modes, one at a time, 1,200 ms apart", async () => {
    usar(XTREAM);
    cacheGravar(cacheChave("cats", "live"), [{ category_id: "1" }]);
    const painel = espiarPainel();
    const p = aquecerCategorias();
    // Films answer at 100 ms and the 1,200 ms pause starts there, so series go out at 1,300 ms and
    // not at 1,200. No pause follows the last request, so the answer at 1,400 ms ends the warm-up.
    await vi.advanceTimersByTimeAsync(100);
    expect(painel).toEqual(["vodCategories"]);
    await vi.advanceTimersByTimeAsync(1199);
    expect(painel).toEqual(["vodCategories"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(painel).toEqual(["vodCategories", "seriesCategories"]);
    await vi.advanceTimersByTimeAsync(100);
    await p;
    expect(cacheLer(cacheChave("cats", "series"))).toEqual([{ category_id: "1", category_name: "seriesCategories" }]);
  });

  it("a second warm-up while one runs for the same list sends nothing of its own", async () => {
    usar(XTREAM);
    const painel = espiarPainel();
    const p = aquecerCategorias();
    await vi.advanceTimersByTimeAsync(50);
    // Awaited without moving the clock: the second call must return at once, since one that waited
    // on a timer would hang here.
    await aquecerCategorias();
    await vi.advanceTimersByTimeAsync(10000);
    await p;
    expect(painel).toEqual(["liveCategories", "vodCategories", "seriesCategories"]);
  });

  it("sends nothing when every list is younger than 12 hours", async () => {
    usar(XTREAM);
    for (const m of ["live", "vod", "series"]) cacheGravar(cacheChave("cats", m), [1]);
    const painel = espiarPainel();
    await aquecerCategorias();
    expect(painel).toEqual([]);
  });

  it("drops the answer of a list that stopped being current, and stops", async () => {
    usar(XTREAM);
    const painel = espiarPainel();
    const p = aquecerCategorias();
    await vi.advanceTimersByTimeAsync(50);
    // The list changes at 50 ms, halfway through the live request. Its answer at 100 ms finds an
    // outdated token and returns before the cache write, so films and series are not asked either.
    mudancaDeLista("teste");
    await vi.advanceTimersByTimeAsync(10000);
    await p;
    expect(painel).toEqual(["liveCategories"]);
    expect(kv.data.get(CACHE_KEY) || "").not.toContain("liveCategories");
  });
});

describe("disk preload", () => {
  it("waits while video plays, then applies the stored copies without asking the provider", async () => {
    usar(XTREAM);
    const painel = espiarPainel();
    const ler = vi.spyOn(catalogo, "catalogoLer").mockImplementation((m) => Promise.resolve(m === "vod" ? { t: NOW - 3 * HORA, d: items(3), c: { "1": 3 }, n: 3 } : null));
    tocando("playing");
    // Video is looked at when the preload starts and then every 8 s. The looks at 0 ms (player)
    // and 8,000 ms (corner preview) both postpone it; the class is cleared at 15,000 ms, so the
    // first read happens at 16,000 ms.
    const p = preCarregarDoDisco();
    await vi.advanceTimersByTimeAsync(7000);
    expect(ler).not.toHaveBeenCalled();
    tocando("preview-live");
    await vi.advanceTimersByTimeAsync(8000);
    expect(ler).not.toHaveBeenCalled();
    tocando(null);
    await vi.advanceTimersByTimeAsync(8000);
    expect(ler).toHaveBeenCalledWith("vod");
    await vi.advanceTimersByTimeAsync(2000);
    await p;
    expect(ler.mock.calls.map((c) => c[0])).toEqual(["vod", "series"]);
    expect(allItemsCache.vod).toHaveLength(3);
    expect(catalogoIdade.vod).toBe(NOW - 3 * HORA);
    // A mark left true would make a later disk preload skip films as still loading.
    expect(loadingCounts.vod).toBe(false);
    expect(painel).toEqual([]);
  });

  it("drops a copy read for a list that stopped being current, and stops", async () => {
    usar(XTREAM);
    let soltar: (v: Awaited<ReturnType<typeof catalogo.catalogoLer>>) => void = () => undefined;
    // Keeps the resolver, so the test decides when the disk read ends and can change the list
    // before that.
    const ler = vi.spyOn(catalogo, "catalogoLer").mockImplementation(() => new Promise((r) => (soltar = r)));
    const p = preCarregarDoDisco();
    await vi.advanceTimersByTimeAsync(0);
    mudancaDeLista("teste");
    soltar({ t: NOW, d: items(3), c: { "1": 3 }, n: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect(allItemsCache.vod).toBeUndefined();
    expect(ler).toHaveBeenCalledTimes(1);
  });

  it("skips a mode already in memory or loading", async () => {
    usar(XTREAM);
    // The two modes are skipped for different reasons, memory and a running load. A skipped mode
    // has no pause after it, so the call ends without moving the clock.
    allItemsCache.vod = items(1);
    loadingCounts.series = true;
    const ler = vi.spyOn(catalogo, "catalogoLer");
    await preCarregarDoDisco();
    expect(ler).not.toHaveBeenCalled();
  });
});

describe("section catalogue", () => {
  beforeEach(() => {
    usar(XTREAM);
    ctx.chSource = "xtream";
    ctx.contentMode = "vod";
    ctx.currentScreen = "channels";
  });

  it("revalidates a disk copy older than 2 hours once, 1,200 ms after the first paint", async () => {
    const baixar = vi.spyOn(download, "baixarCatalogo").mockResolvedValue(undefined);
    allItemsCache.vod = items(2);
    modeTotal.vod = 2;
    catalogoIdade.vod = NOW - 3 * HORA;
    agendarCatalogo();
    // The first call sets the age to 0 and aims at 1,200 ms. The repaint at 600 ms gives the age
    // back, cancels that timer and aims at 1,800 ms; without the give-back it would see age 0 and
    // schedule nothing.
    await vi.advanceTimersByTimeAsync(600);
    // A repaint inside the wait must not lose the revalidation.
    agendarCatalogo();
    await vi.advanceTimersByTimeAsync(1199);
    expect(baixar).not.toHaveBeenCalled();
    // Leaving the screen does not stop a revalidation, whose token carries no screen, unlike the
    // first load of a missing catalogue.
    ctx.currentScreen = "menu";
    await vi.advanceTimersByTimeAsync(1);
    expect(baixar).toHaveBeenCalledTimes(1);
    expect(baixar).toHaveBeenCalledWith("vod", true);
    agendarCatalogo();
    await vi.advanceTimersByTimeAsync(5000);
    expect(baixar).toHaveBeenCalledTimes(1);
  });

  it("loads a missing catalogue only if the screen still shows that mode", async () => {
    const load = vi.spyOn(download, "loadCounts").mockResolvedValue(undefined);
    agendarCatalogo();
    await vi.advanceTimersByTimeAsync(1200);
    expect(load).toHaveBeenCalledWith("vod");
    load.mockClear();
    agendarCatalogo();
    await vi.advanceTimersByTimeAsync(1000);
    ctx.currentScreen = "menu";
    await vi.advanceTimersByTimeAsync(1000);
    // The screen is back on the channels, so only the list change can explain that this third load
    // never runs.
    ctx.currentScreen = "channels";
    agendarCatalogo();
    mudancaDeLista("teste");
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).not.toHaveBeenCalled();
  });

  it("a list change forgets the ages of disk copies", () => {
    catalogoIdade.vod = NOW - 3 * HORA;
    // Makes sure the list-change callback is registered, which happens on first use. With no total
    // in memory the call leaves the age alone.
    agendarCatalogo();
    mudancaDeLista("teste");
    expect(catalogoIdade.vod).toBeUndefined();
  });
});

describe("live preload", () => {
  it("runs once at a time, checks every 700 ms and gives up after 90 s", async () => {
    usar(XTREAM);
    const load = vi.spyOn(download, "loadCounts").mockResolvedValue(undefined);
    const log = vi.mocked(console.log);
    preCarregarTudo();
    preCarregarTudo();
    expect(load).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.filter((c) => c[0] === "Pivra: pré-carga começando")).toHaveLength(1);
    // Look 128 gives 128 * 700 = 89,600 ms, not above the 90,000 limit; look 129 gives 90,300 and
    // ends the preload.
    await vi.advanceTimersByTimeAsync(128 * 700);
    expect(preCargaAndando).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(preCargaAndando).toBe(false);
    expect(log).toHaveBeenLastCalledWith("Pivra: pré-carga concluída");
  });

  it("ends 250 ms after the catalogue arrives; waits in 20 s steps while the player plays, not for the preview", async () => {
    usar(XTREAM);
    const load = vi.spyOn(download, "loadCounts").mockImplementation(async () => {
      allItemsCache.live = items(1);
    });
    tocando("playing");
    preCarregarTudo();
    // Both calls share one waiting timer, so a single load starts at 20,000 ms.
    preCarregarTudo();
    await vi.advanceTimersByTimeAsync(19999);
    expect(load).not.toHaveBeenCalled();
    tocando("preview-live");
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
    // The catalogue is there as soon as the load is called, but it is noticed at the first look,
    // 700 ms later, and the end follows 250 ms after that.
    await vi.advanceTimersByTimeAsync(700 + 249);
    expect(preCargaAndando).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(preCargaAndando).toBe(false);
  });

  it("without a list says so; a list change ends a running preload so the new list can start", async () => {
    vi.spyOn(download, "loadCounts").mockResolvedValue(undefined);
    // Returns before the running flag is set, so the call made once a list exists can start.
    preCarregarTudo();
    expect(console.log).toHaveBeenCalledWith("Pivra: pré-carga sem lista");
    usar(XTREAM);
    preCarregarTudo();
    expect(preCargaAndando).toBe(true);
    mudancaDeLista("teste");
    // The change also raises the generation, so looks still pending from the old run stop without
    // touching the new one.
    expect(preCargaAndando).toBe(false);
    preCarregarTudo();
    expect(preCargaAndando).toBe(true);
  });
});
