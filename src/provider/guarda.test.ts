/*
 * Exercises the record cache against an in-memory database: its hash, the order of its writes, its
 * one shared open, its trimming and its deletion by prefix. Before a test runs, a new factory, a
 * fake quota guard and a clock at 1000 are put in module variables, and the cache is built from
 * them inside the test. Cache writes return nothing to wait on, so tests let the queue drain with
 * `flush` or poll with `vi.waitFor`. Stored records are then mostly checked through a second
 * connection that goes around the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { criarGuarda, hash, type CacheRecord } from "./guarda";
import { abrirBanco, pedido, setIDBFactory } from "../platform/idb";
import type { EspacoAPI } from "./espaco";

/** The hash as stated: exact product rounded once to a double (BigInt keeps it exact until then). */
const TWO32 = BigInt(4294967296);
/**
 * Redoes the cache's hash with exact integers, rounding at one visible point, so the two can be
 * compared text by text.
 */
function referenceHash(s: string): string {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    const x = (h ^ s.charCodeAt(i)) | 0;
    // The factor is a little over 2^24 and x reaches 2^31 in size, so the product can pass 2^53,
    // beyond which a double no longer holds every integer. `Number()` does the rounding that the
    // plain double multiply does in `hash`.
    const rounded = BigInt(Number(BigInt(x) * BigInt(16777619)));
    // x is signed, and BigInt `%` keeps the sign of the dividend; adding 2^32 before the second
    // modulo brings a negative remainder into 0 to 2^32 - 1.
    h = Number(((rounded % TWO32) + TWO32) % TWO32);
  }
  return h.toString(36);
}

/**
 * `Math.imul` keeps the low 32 bits of the unrounded product and `>>> 0` makes them unsigned. For
 * "abc" this ends one below the cache's hash: 7aigaz against 7aigb0.
 */
function exactFnv(s: string): string {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619) >>> 0;
  return h.toString(36);
}

describe("hash", () => {
  it.each([
    ["abc", "7aigb0"],
    ["", "ztntfp"],
  ])("%j gives %s", (s, want) => expect(hash(s)).toBe(want));

  it("differs from the exact 32-bit FNV-1a where the double product rounds", () => {
    expect(exactFnv("abc")).toBe("7aigaz");
    let seed = 1;
    // A fixed-seed generator gives the same 300 texts on each run, so a mismatch can be
    // reproduced. The product stays far below 2^53, so the sequence itself suffers no rounding.
    const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    for (let n = 0; n < 300; n++) {
      let s = "";
      const len = Math.floor(rnd() * 24);
      // About four in five characters are printable ASCII (32 to 126); the rest are any UTF-16
      // unit, lone surrogates included, because the hash works on char codes.
      for (let i = 0; i < len; i++) s += String.fromCharCode(rnd() < 0.8 ? 32 + Math.floor(rnd() * 95) : Math.floor(rnd() * 65536));
      expect(hash(s)).toBe(referenceHash(s));
    }
  });
});

let factory: IDBFactory;
/**
 * `cabe` is typed as a mock so that a test can delay or refuse a single quota answer.
 */
let espaco: EspacoAPI & { cabe: ReturnType<typeof vi.fn> };
let now: number;

/**
 * By default the guard is ready at once and lets writes through; tests change only the part they
 * are about.
 */
function fakeEspaco(): typeof espaco {
  return {
    pronto: Promise.resolve(),
    iniciar: () => undefined,
    cabe: vi.fn(async () => true),
    vigiar: vi.fn(),
    cheio: false,
  } as unknown as typeof espaco;
}

beforeEach(() => {
  factory = new IDBFactory();
  setIDBFactory(factory);
  espaco = fakeEspaco();
  now = 1000;
});
afterEach(() => setIDBFactory(undefined));

/**
 * The clock is read through a closure, so assigning `now` later changes the stamps of an already
 * built cache.
 */
const guarda = () => criarGuarda({ espaco, agora: () => now });

/**
 * Thirty turns of the event loop let queued steps and their database requests finish. It is a
 * fixed allowance, not a signal of completion, which is why the slower trim is awaited with
 * `vi.waitFor`.
 */
async function flush() {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Must match the store and index the cache creates at version 1. Whichever side opens first runs
 * the upgrade, and the other finds the database already made; without index `t` here, trimming a
 * seeded store would fail.
 */
const schema = (d: IDBDatabase) => d.createObjectStore("itens", { keyPath: "k" }).createIndex("t", "t", { unique: false });

async function all(): Promise<CacheRecord[]> {
  const db = await abrirBanco("pivraInfo", 1, schema);
  const r = await pedido<CacheRecord[]>(db!.transaction("itens").objectStore("itens").getAll());
  db!.close();
  return r;
}

/**
 * Waits for the transaction to complete before closing, so the records are committed when the
 * cache first opens the database.
 */
async function seed(recs: CacheRecord[]) {
  const db = await abrirBanco("pivraInfo", 1, schema);
  const tx = db!.transaction("itens", "readwrite");
  for (const r of recs) tx.objectStore("itens").put(r);
  await new Promise((r) => (tx.oncomplete = r));
  db!.close();
}

describe("reading and writing", () => {
  it("gives null for a key never written, and the record as stored otherwise", async () => {
    const G = guarda();
    expect(await G.ler("nada")).toBeNull();
    G.gravar("x|-|v1", { info: { plot: "p" } });
    await vi.waitFor(async () => expect(await G.ler("x|-|v1")).toEqual({ k: "x|-|v1", t: 1000, d: { info: { plot: "p" } } }));
  });

  it("the last write of a key wins, even when its quota check answers first", async () => {
    const G = guarda();
    let slow: (v: boolean) => void = () => undefined;
    // `gravar` asks the guard immediately when called, so this one-time answer goes to "first";
    // "second" gets the default yes while "first" still hangs.
    espaco.cabe.mockImplementationOnce(() => new Promise<boolean>((r) => (slow = r)));
    G.gravar("k", "first");
    now = 2000;
    G.gravar("k", "second");
    await flush();
    slow(true);
    await flush();
    // The stamp is taken when the queued step runs, not when `gravar` is called. Both steps run
    // after the clock moved to 2000, and "second" overwrites "first" because it was queued behind
    // it.
    expect(await all()).toEqual([{ k: "k", t: 2000, d: "second" }]);
  });

  it("drops writes the quota guard refuses; reads go on", async () => {
    const G = guarda();
    G.gravar("a", 1);
    await flush();
    espaco.cabe.mockResolvedValue(false);
    G.gravar("b", 2);
    G.gravar("a", 3);
    await flush();
    expect(await G.ler("a")).toMatchObject({ d: 1 });
    expect(await G.ler("b")).toBeNull();
    // The cache asks with 0 bytes, so the guard judges current usage alone and not the size of the
    // record.
    expect(espaco.cabe).toHaveBeenCalledWith(0);
  });

  it("hands every write transaction to the quota guard", async () => {
    const G = guarda();
    G.gravar("a", 1);
    await flush();
    expect(espaco.vigiar).toHaveBeenCalledTimes(1);
  });
});

describe("opening", () => {
  it("opens once, after pronto", async () => {
    let ready: () => void = () => undefined;
    // Replaced before the cache first opens, because `pronto` is read on that first use. Two reads
    // and a write then wait on the same open.
    (espaco as { pronto: Promise<void> }).pronto = new Promise<void>((r) => (ready = r));
    const open = vi.spyOn(factory, "open");
    const G = guarda();
    const reads = [G.ler("a"), G.ler("b")];
    G.gravar("c", 1);
    await flush();
    expect(open).not.toHaveBeenCalled();
    ready();
    expect(await Promise.all(reads)).toEqual([null, null]);
    await flush();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("without a database facility every operation is a quiet no-op", async () => {
    setIDBFactory(null);
    const G = guarda();
    G.gravar("a", 1);
    G.apagarPrefixo("");
    await flush();
    expect(await G.ler("a")).toBeNull();
  });

  it("a failed open turns the cache off for the run", async () => {
    // Only the first open throws. A second attempt would reach the real factory, so the count of
    // one shows that the failed result is kept.
    const open = vi.spyOn(factory, "open").mockImplementationOnce(() => {
      throw new Error("boom");
    });
    const G = guarda();
    expect(await G.ler("a")).toBeNull();
    G.gravar("a", 1);
    await flush();
    expect(await G.ler("a")).toBeNull();
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("trim", () => {
  it("every 40th write deletes the records written longest ago back to 1,500", async () => {
    // 1,500 old records; a few share a millisecond, so key order breaks the tie.
    const old: CacheRecord[] = [];
    // The first ten share t = 5 and the others have distinct, later times. The index sorts equal
    // times by key, and numbering from 10000 keeps all keys the same length, so text order is also
    // numeric order.
    for (let i = 0; i < 1500; i++) old.push({ k: "old" + String(10000 + i), t: i < 10 ? 5 : 10 + i, d: i });
    await seed(old);
    const G = guarda();
    for (let i = 0; i < 39; i++) {
      now = 100000 + i;
      G.gravar("new" + i, i);
    }
    await flush();
    // 1,500 seeded plus 39 new: the trim has not run yet.
    expect((await all()).length).toBe(1539);
    now = 200000;
    G.gravar("new39", 39);
    await vi.waitFor(async () => expect((await all()).length).toBe(1500));
    const keys = new Set((await all()).map((r) => r.k));
    // The 40th write makes 1,540 records, so 40 must go. The oldest are old10000 to old10039, and
    // old10040 is the first survivor.
    for (let i = 0; i < 40; i++) expect(keys.has("old" + String(10000 + i))).toBe(false);
    expect(keys.has("old" + String(10000 + 40))).toBe(true);
    expect(keys.has("new0")).toBe(true);
    expect(keys.has("new39")).toBe(true);
  });

  it("leaves a store under the cap alone", async () => {
    const G = guarda();
    // Exactly 40 writes, so the trim does run here, and finds nothing above the cap.
    for (let i = 0; i < 40; i++) G.gravar("k" + i, i);
    await vi.waitFor(async () => expect((await all()).length).toBe(40));
  });
});

describe("apagarPrefixo", () => {
  // Includes a key equal to the prefix "x|abc|", which must go, and the near misses "x|abcd|v1"
  // and "x|ab|v1", which must stay.
  const keys = ["x|abc|v1", "x|abc|s2", "x|abc|", "x|abcd|v1", "x|ab|v1", "n|abc|5", "capas-trocas"];

  it.each([
    ["x|abc|", ["capas-trocas", "n|abc|5", "x|ab|v1", "x|abcd|v1"]],
    ["", []],
    ["zzz", keys.slice().sort()],
  ])("prefix %j", async (prefix, left) => {
    await seed(keys.map((k, i) => ({ k, t: i, d: i })));
    const G = guarda();
    G.apagarPrefixo(prefix);
    await flush();
    expect((await all()).map((r) => r.k).sort()).toEqual(left.slice().sort());
  });

  // Deletions share the queue with writes; run on its own, the cursor could pass before the record
  // was stored and leave it behind.
  it("deletes a record written just before it", async () => {
    const G = guarda();
    G.gravar("x|abc|v9", 1);
    G.apagarPrefixo("x|abc|");
    await flush();
    expect(await all()).toEqual([]);
  });
});
