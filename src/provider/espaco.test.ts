/*
 * Checks the storage guard that criarEspaco builds: its clean-up at start, the admission of writes
 * through cabe, and the watching of transactions through vigiar. Measurement, deletion and clock
 * are passed in, so a test decides how full the device looks and sees which databases would go.
 * Two stored keys carry state between starts, the mark that storage is full and the time of the
 * last clean-up. Once a guard is full, it refuses writes without measuring again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { COTA_CHEIA_KEY, COTA_EM_KEY, criarEspaco } from "./espaco";
import { abrirBanco, apagarBanco, setIDBFactory, type Medida } from "../platform/idb";
import { useFakeKV, type FakeKV } from "../test/kv";

const NOW = 1_750_000_000_000;
const H = 3_600_000;
/**
 * A round quota keeps percentages in whole bytes: 85 % is 850,000.
 */
const Q = 1_000_000;

let kv: FakeKV;
beforeEach(() => {
  kv = useFakeKV();
});
afterEach(() => {
  vi.useRealTimers();
  setIDBFactory(undefined);
});

/** A guard whose successive measurements are `usages` (percent of Q; null: no measurement). */
function guard(usages: (number | null)[]) {
  const deleted: string[] = [];
  const seq = usages.slice();
  const medir = vi.fn(async (): Promise<Medida | null> => {
    // Each measurement takes the next value and the last one repeats, so [70, 55] reads 70 % once
    // and 55 % from then on. A lone null means there is never an estimate.
    const u = seq.length > 1 ? seq.shift()! : seq[0];
    return u == null ? null : { usage: (u * Q) / 100, quota: Q };
  });
  const e = criarEspaco({
    medir,
    // Only notes the name, so the order of deletions can be compared without any database.
    apagar: async (n) => void deleted.push(n),
    agora: () => NOW,
  });
  return { e, deleted, medir };
}

// The rows sit on the edges of the rules. Unmarked, 60 % exactly does not clean but 70 % does, if
// the last clean-up is at least 6 h old; 90 % cleans even after 1 h. Deletion stops once usage has
// fallen enough: 60 % after the covers ends it, 65 % goes on to pivraInfo, and 86 % after that
// also costs pivraCatalogo.
describe("start-up clean-up", () => {
  // usages: the measurement at start, after pivraCapas, after pivraInfo.
  const table: [string, (number | null)[], boolean, number | null | string, string[], boolean][] = [
    // name, usages, marked, hours since last clean-up (null: never; text: stored as is), deleted, writing off
    ["50 %, no mark", [50], false, 1, [], false],
    ["60 % exactly, old clean-up", [60], false, 7, [], false],
    ["70 %, clean-up 2 h ago", [70], false, 2, [], false],
    ["70 %, 7 h ago, down to 55 % after covers", [70, 55], false, 7, ["pivraCapas"], false],
    ["70 %, exactly 6 h ago", [70, 60], false, 6, ["pivraCapas"], false],
    ["70 %, never cleaned", [70, 40], false, null, ["pivraCapas"], false],
    ["70 %, unreadable last time", [70, 40], false, "abc", ["pivraCapas"], false],
    ["70 %, 7 h, still 65 % then 80 %", [70, 65, 80], false, 7, ["pivraCapas", "pivraInfo"], false],
    ["70 %, 7 h, still 90 % then 86 %", [70, 90, 86], false, 7, ["pivraCapas", "pivraInfo", "pivraCatalogo"], false],
    ["90 %, 1 h ago: cleans anyway", [90, 50], false, 1, ["pivraCapas"], false],
    ["mark, 30 %, 1 h ago", [30], true, 1, [], true],
    ["mark, 85 % exactly, 1 h ago", [85], true, 1, [], true],
    ["mark, 80 %, 7 h ago", [80, 50], true, 7, ["pivraCapas"], false],
    ["mark, no estimate, 7 h ago", [null], true, 7, ["pivraCapas", "pivraInfo"], false],
    ["no mark, no estimate", [null], false, null, [], false],
  ];

  it.each(table)("%s", async (_n, usages, marked, hoursAgo, want, off) => {
    if (marked) kv.data.set(COTA_CHEIA_KEY, "1");
    if (typeof hoursAgo === "number") kv.data.set(COTA_EM_KEY, String(NOW - hoursAgo * H));
    if (typeof hoursAgo === "string") kv.data.set(COTA_EM_KEY, hoursAgo);
    // Kept as stored, so a start that deletes nothing can be shown to leave the time untouched.
    const before = kv.data.get(COTA_EM_KEY);
    const { e, deleted, medir } = guard(usages);
    e.iniciar();
    await e.pronto;
    expect(deleted).toEqual(want);
    expect(e.cheio).toBe(off);
    // A clean-up removes the full mark and stores the current time; without one, both keys stay as
    // they were.
    if (want.length) {
      expect(kv.data.has(COTA_CHEIA_KEY)).toBe(false);
      expect(kv.data.get(COTA_EM_KEY)).toBe(String(NOW));
    } else {
      expect(kv.data.get(COTA_CHEIA_KEY)).toBe(marked ? "1" : undefined);
      expect(kv.data.get(COTA_EM_KEY)).toBe(before);
    }
    if (off) {
      // Counts the calls so far, to show that the refusal below comes from the mark and not from a
      // new measurement.
      const n = medir.mock.calls.length;
      await expect(e.cabe(0)).resolves.toBe(false);
      expect(medir.mock.calls.length).toBe(n);
    }
  });

  it("pronto settles 3 s after the start when the estimate never answers", async () => {
    vi.useFakeTimers();
    const e = criarEspaco({ medir: () => new Promise(() => undefined), apagar: async () => undefined });
    e.iniciar();
    let done = false;
    void e.pronto.then(() => (done = true));
    // One millisecond short of the 3 s limit, so the next step pins the exact moment.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("a guard nobody started starts when asked for pronto", async () => {
    const { e, medir } = guard([10]);
    await e.pronto;
    expect(medir).toHaveBeenCalledTimes(1);
  });

  it("a deletion blocked by an open connection counts as done and the sequence goes on", async () => {
    const f = new IDBFactory();
    setIDBFactory(f);
    // This connection stays open, so deleting pivraCapas is blocked, while pivraInfo is closed and
    // can really go.
    const capas = await abrirBanco("pivraCapas", 1, (db) => db.createObjectStore("capas"));
    await abrirBanco("pivraInfo", 1, (db) => db.createObjectStore("itens")).then((db) => db!.close());
    expect(capas).not.toBeNull();
    const e = criarEspaco({
      medir: async () => ({ usage: 95, quota: 100 }),
      apagar: apagarBanco,
      agora: () => NOW,
    });
    e.iniciar();
    await e.pronto;
    const names = (await f.databases()).map((d) => d.name).sort();
    // The blocked database is still there and pivraInfo is gone, so the sequence did not wait for
    // the first deletion to finish.
    expect(names).toEqual(["pivraCapas"]);
    capas!.close();
  });
});

describe("cabe", () => {
  it("admits a write landing exactly on 85 %, refuses one byte more, then refuses without measuring", async () => {
    const medir = vi.fn(async () => ({ usage: 849_999, quota: Q }));
    const e = criarEspaco({ medir, apagar: async () => undefined });
    // 849,999 + 1 is exactly 850,000, or 85 %, and still fits. Adding 2 gives 850,001, which is
    // refused and stores the full mark.
    await expect(e.cabe(1)).resolves.toBe(true);
    await expect(e.cabe()).resolves.toBe(true);
    await expect(e.cabe(2)).resolves.toBe(false);
    expect(kv.data.get(COTA_CHEIA_KEY)).toBe("1");
    const n = medir.mock.calls.length;
    await expect(e.cabe(0)).resolves.toBe(false);
    expect(medir.mock.calls.length).toBe(n);
  });

  it("admits every write without an estimate", async () => {
    const e = criarEspaco({ medir: async () => null, apagar: async () => undefined });
    await expect(e.cabe(10 ** 12)).resolves.toBe(true);
  });

  it("survives a failing estimate and a failing store", async () => {
    kv.failWrite = true;
    const e = criarEspaco({ medir: () => Promise.reject(new Error("x")), apagar: async () => undefined });
    // A rejected measurement counts as no estimate, so the write is admitted.
    await expect(e.cabe(5)).resolves.toBe(true);
    const full = criarEspaco({ medir: async () => ({ usage: Q, quota: Q }), apagar: async () => undefined });
    await expect(full.cabe(0)).resolves.toBe(false);
    // The mark cannot be stored here, so the full state must also be held in memory.
    expect(full.cheio).toBe(true);
  });
});

describe("vigiar", () => {
  // Offers what the guard needs from a transaction: an abort event and an error with a name.
  function tx(errName: string) {
    const t = new EventTarget() as EventTarget & { error: { name: string } };
    t.error = { name: errName };
    return t;
  }

  it.each([
    ["QuotaExceededError", true],
    ["AbortError", false],
    ["ConstraintError", false],
  ])("an abort with %s turns writing off: %s", async (name, off) => {
    const e = criarEspaco({ medir: async () => null, apagar: async () => undefined });
    const t = tx(name);
    e.vigiar(t as unknown as IDBTransaction);
    t.dispatchEvent(new Event("abort"));
    expect(e.cheio).toBe(off);
    expect(kv.data.get(COTA_CHEIA_KEY)).toBe(off ? "1" : undefined);
    // With no estimate cabe would admit the write, so a refusal can come from the abort alone.
    await expect(e.cabe(0)).resolves.toBe(!off);
  });

  it("ignores what it cannot watch", () => {
    const e = criarEspaco({ medir: async () => null, apagar: async () => undefined });
    expect(() => e.vigiar(null as unknown as IDBTransaction)).not.toThrow();
  });
});
