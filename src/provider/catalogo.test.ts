/*
 * Exercises the catalogue store from both sides: copies planted directly in the database are read
 * through catalogoLer, and copies written by catalogoGravar are inspected in their raw form.
 * Writes are delayed, so their tests run on fake time, while the reading tests mostly use real
 * timers. Records are keyed by list and kind, with "none" as the list when no list is active. Each
 * test starts with an empty in-memory database and a fresh key-value store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { setIDBFactory, setStorageEstimate } from "../platform/idb";
import { useFakeKV } from "../test/kv";
import { bruto, por } from "../test/catalogo";
import { KEY_ACCOUNTS, KEY_ACTIVE } from "../lists/accounts";
import { ctx } from "../kit/context";
import { Espaco } from "./espaco";
import {
  catAbrir,
  catFechar,
  catalogoApagar,
  catalogoChave,
  catalogoGravar,
  catalogoLer,
} from "./catalogo";
import type { ContentItem } from "./normalize";

const DIA = 24 * 3600 * 1000;

/**
 * `base` shifts both names and ids, so that batches can be told apart: filmes(2, 300) gives F300
 * and F301.
 */
function filmes(n: number, base = 0): ContentItem[] {
  const out: ContentItem[] = [];
  for (let i = 0; i < n; i++) {
    out.push({ num: "", name: "F" + (base + i), logo: "", streamId: base + i, ext: "mp4", nota: 0, lm: 0, cat: "1" });
  }
  return out;
}


function usarListas(kv: ReturnType<typeof useFakeKV>, ativa: string): void {
  kv.data.set(
    KEY_ACCOUNTS,
    JSON.stringify([
      { id: "L1", method: "xtream", server: "http://a", user: "u", pass: "p" },
      { id: "L2", method: "xtream", server: "http://b", user: "u", pass: "p" },
    ]),
  );
  kv.data.set(KEY_ACTIVE, ativa);
}

/** Advances fake time in small steps, letting the database's own callbacks run between them. */
async function correr(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await new Promise((r) => setImmediate(r));
  }
}

let kv: ReturnType<typeof useFakeKV>;
beforeEach(() => {
  kv = useFakeKV();
  // Null makes the storage measurement report nothing, so results don't depend on the test
  // machine's disk.
  setStorageEstimate(null);
  setIDBFactory(new IDBFactory());
  catFechar();
  // Writes are held while the body carries certain classes, so a leftover class would stall the
  // next test.
  document.body.className = "";
});
afterEach(() => {
  vi.useRealTimers();
  catFechar();
  setIDBFactory(undefined);
  setStorageEstimate(undefined);
  document.body.className = "";
});

describe("catalogue store: reading", () => {
  it("stores 5,001 items as three pieces and reads them back in order", async () => {
    vi.useFakeTimers();
    const itens = filmes(5001);
    catalogoGravar("vod", itens, { "1": 5001 }, 5001);
    // Eleven seconds outlast the wait of about 4 s after the call plus the idle wait of at most 6
    // s.
    await correr(11000);
    const rec = await bruto("none|vod");
    // A piece holds at most 2,500 items, so 5,001 split into two full pieces and one with a single
    // item.
    expect(rec?.p?.map((p) => JSON.parse(p).length)).toEqual([2500, 2500, 1]);
    expect(rec).toMatchObject({ c: { "1": 5001 }, n: 5001 });
    expect(rec?.s).toBeUndefined();
    vi.useRealTimers();
    const lido = await catalogoLer("vod");
    expect(lido?.d).toEqual(itens);
    expect(lido).toMatchObject({ c: { "1": 5001 }, n: 5001 });
  });

  // The third value is the expected item count, or null when the copy must be refused. The first
  // two rows bracket the age limit of 7 days; one bad piece is enough to refuse the whole copy,
  // even when the others parse.
  it.each([
    ["a copy 6 days old", { t: Date.now() - 6 * DIA, p: [JSON.stringify(filmes(2))] }, 2],
    ["a copy 7 days and a minute old", { t: Date.now() - 7 * DIA - 60000, p: [JSON.stringify(filmes(2))] }, null],
    ["the older one-text form", { t: Date.now(), s: JSON.stringify(filmes(3)), c: { "1": 3 }, n: 3 }, 3],
    ["neither pieces nor text", { t: Date.now(), c: {}, n: 0 }, null],
    ["no time", { p: [JSON.stringify(filmes(2))] }, null],
    ["a piece that does not parse", { t: Date.now(), p: [JSON.stringify(filmes(2)), "[{broken"] }, null],
    ["a piece that is not a list", { t: Date.now(), p: ['{"a":1}'] }, null],
  ])("reads %s", async (_n, rec, itens) => {
    await por("none|vod", rec);
    const lido = await catalogoLer("vod");
    if (itens === null) expect(lido).toBeNull();
    else expect(lido?.d).toHaveLength(itens);
  });

  it("gives an empty count map and total 0 when the copy has none", async () => {
    await por("none|series", { t: Date.now(), p: ["[]"] });
    expect(await catalogoLer("series")).toMatchObject({ d: [], c: {}, n: 0 });
  });

  it("keys copies by the active list and gives null when the list changes mid-read", async () => {
    usarListas(kv, "L1");
    expect(catalogoChave("vod")).toBe("L1|vod");
    await por("L1|vod", { t: Date.now(), p: [JSON.stringify(filmes(2)), JSON.stringify(filmes(2, 2))] });
    await por("L2|vod", { t: Date.now(), p: [JSON.stringify(filmes(1))] });
    const leitura = catalogoLer("vod");
    // The switch comes after the read has started but before it can finish. Returning the items
    // then would show L1's films under L2, so the read must give null, and a new read finds L2's
    // single item.
    kv.data.set(KEY_ACTIVE, "L2");
    expect(await leitura).toBeNull();
    expect((await catalogoLer("vod"))?.d).toHaveLength(1);
  });

  it("parses one piece per task, letting other tasks run between pieces", async () => {
    const pedacos = [JSON.stringify(filmes(2)), JSON.stringify(filmes(2, 2)), JSON.stringify(filmes(2, 4))];
    await por("none|vod", { t: Date.now(), p: pedacos });
    let tarefas = 0;
    let parar = false;
    // Counts timer tasks by rescheduling itself until `parar` is set. Each parse of a piece notes
    // the current count, so strictly rising values prove that at least one other task ran between
    // two pieces.
    const tique = () => {
      tarefas++;
      if (!parar) setTimeout(tique, 0);
    };
    setTimeout(tique, 0);
    // The real function is kept before the spy replaces it; calling JSON.parse inside the mock
    // would recurse without end.
    const parse = JSON.parse;
    const vistos: number[] = [];
    const espiao = vi.spyOn(JSON, "parse").mockImplementation((txt: string) => {
      if (pedacos.indexOf(txt) >= 0) vistos.push(tarefas);
      return parse(txt);
    });
    const lido = await catalogoLer("vod");
    parar = true;
    espiao.mockRestore();
    expect(lido?.d).toHaveLength(6);
    expect(vistos).toHaveLength(3);
    expect(vistos[1]).toBeGreaterThan(vistos[0]);
    expect(vistos[2]).toBeGreaterThan(vistos[1]);
  });

  it("with the store off after a failed open, reads give null and writes do nothing", async () => {
    const quebrada = {
      open() {
        throw new Error("no");
      },
      deleteDatabase() {
        throw new Error("no");
      },
    } as unknown as IDBFactory;
    setIDBFactory(quebrada);
    catFechar();
    expect(await catalogoLer("vod")).toBeNull();
    // The store stays off even once a working facility is back, until the next start.
    setIDBFactory(new IDBFactory());
    expect(await catalogoLer("vod")).toBeNull();
    // Opening directly rejects, whereas catalogoLer turns the same failure into null.
    await expect(catAbrir()).rejects.toBeTruthy();
  });
});

describe("catalogue store: writing", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("of three calls 1 s apart writes only the last, about 4 s after it", async () => {
    catalogoGravar("vod", filmes(1, 100), {}, 1);
    await correr(1000);
    catalogoGravar("vod", filmes(1, 200), {}, 1);
    await correr(1000);
    catalogoGravar("vod", filmes(2, 300), {}, 2);
    // The clock now stands at 5.8 s. Timers left from the calls at 0 s and 1 s would have fired at
    // about 4 s and 5 s, so an empty store shows that each call replaced the one before; the last
    // is due at about 6 s.
    await correr(3800);
    expect(await bruto("none|vod")).toBeUndefined();
    await correr(7000);
    const rec = await bruto("none|vod");
    expect(JSON.parse(rec!.p![0]).map((i: ContentItem) => i.name)).toEqual(["F300", "F301"]);
  });

  it("waits while the page carries playing or preview-live, and writes within 8 s after", async () => {
    document.body.classList.add("playing");
    catalogoGravar("live", filmes(1), {}, 1);
    await correr(12000);
    document.body.classList.remove("playing");
    document.body.classList.add("preview-live");
    // By now 28 s have passed since the call, far beyond the normal delay, so only the body
    // classes can be holding the write back.
    await correr(16000);
    expect(await bruto("none|live")).toBeUndefined();
    document.body.classList.remove("preview-live");
    // Allows 8 s for the write to notice that the page is free, then a little over the 6 s idle
    // limit.
    await correr(8000 + 6500);
    expect(await bruto("none|live")).toBeTruthy();
  });

  it("waits for an idle moment, at most 6 s, before turning items into text", async () => {
    const ociosos: Array<{ f: () => void; o?: { timeout: number } }> = [];
    const w = window as unknown as { requestIdleCallback?: unknown };
    // Collects the callbacks without running them, so the test decides when the idle moment comes.
    w.requestIdleCallback = (f: () => void, o?: { timeout: number }) => ociosos.push({ f, o });
    try {
      catalogoGravar("series", filmes(2), {}, 2);
      await correr(9000);
      expect(ociosos).toHaveLength(1);
      expect(ociosos[0].o).toEqual({ timeout: 6000 });
      expect(await bruto("none|series")).toBeUndefined();
      ociosos[0].f();
      await correr(500);
      expect(await bruto("none|series")).toBeTruthy();
    } finally {
      delete w.requestIdleCallback;
    }
  });

  it("writes nothing for an empty catalogue or when the quota guard refuses", async () => {
    catalogoGravar("vod", [], {}, 0);
    const cabe = vi.spyOn(Espaco, "cabe").mockResolvedValue(false);
    catalogoGravar("series", filmes(3), {}, 3);
    await correr(11000);
    // The guard is asked about the length of the items' JSON text, not the number of items.
    expect(cabe).toHaveBeenCalledWith(JSON.stringify(filmes(3)).length);
    expect(await bruto("none|vod")).toBeUndefined();
    expect(await bruto("none|series")).toBeUndefined();
    cabe.mockRestore();
  });

  it("clearing removes every list's copies and cancels pending writes", async () => {
    await por("L1|vod", { t: Date.now(), p: ["[]"] });
    await por("L2|series", { t: Date.now(), p: ["[]"] });
    // This write is still in its delay when the store is cleared; the 11 s that follow would let
    // it land if clearing did not cancel it.
    catalogoGravar("vod", filmes(2), {}, 2);
    await catalogoApagar();
    await correr(11000);
    expect(await bruto("L1|vod")).toBeUndefined();
    expect(await bruto("L2|series")).toBeUndefined();
    expect(await bruto("none|vod")).toBeUndefined();
  });

  it("a write already past its wait stops before its put when the store is cleared or the list changes", async () => {
    // The guard's answer is awaited just before the put, so clearing from inside it hits a write
    // whose delay has already run out. Cancelling timers is not enough here: the write has to
    // check again after the answer.
    const cabe = vi.spyOn(Espaco, "cabe").mockImplementation(async () => {
      void catalogoApagar();
      return true;
    });
    catalogoGravar("vod", filmes(2), {}, 2);
    await correr(11000);
    expect(await bruto("none|vod")).toBeUndefined();

    cabe.mockImplementation(async () => {
      // Raising the epoch during the same await plays the part of a list change, which must stop
      // the put as well.
      ctx.listEpoch++;
      return true;
    });
    catalogoGravar("vod", filmes(2), {}, 2);
    await correr(11000);
    expect(await bruto("none|vod")).toBeUndefined();
    cabe.mockRestore();
  });
});
