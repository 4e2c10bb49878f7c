/*
 * Runs the cover store against an in-memory IndexedDB and checks what reaches it, when it does,
 * and how a failure changes later calls. Files go in through the store's own calls or, to set up
 * records it would refuse or count, straight into the database. The store keeps its connection,
 * its off switch and its write count in module state, so each test gets a new factory first and a
 * store reset afterwards. Writes wait for an idle moment, so tests await the batch before they
 * look at the keys.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { setIDBFactory, setStorageEstimate } from "../platform/idb";
import { Espaco } from "../provider/espaco";
import { file, settle } from "../test/images";
import * as store from "./store";
import { capaAbrir, capaApagar, capaGravando, capaGuardar, capaPegar, _resetCapaStore } from "./store";

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
  setIDBFactory(factory);
  setStorageEstimate(null);
});
// Without the reset, a test that turns the store off would make every later opening fail, since
// nothing else clears that flag.
afterEach(() => {
  _resetCapaStore();
  setIDBFactory(undefined);
  setStorageEstimate(undefined);
  vi.restoreAllMocks();
});

/**
 * `getAllKeys` returns keys in ascending order, whatever the order of writing; the checks on first
 * and last key rely on it. Rejects while the store is off.
 */
async function keys(): Promise<string[]> {
  const db = await capaAbrir();
  return new Promise((resolve) => {
    const r = db.transaction("capas").objectStore("capas").getAllKeys();
    r.onsuccess = () => resolve(r.result as string[]);
  });
}

/**
 * Goes round `capaGuardar`: no size or type check, and `capaGravadas` stays as it was, so seeded
 * records don't bring a pruning nearer.
 */
async function putRaw(entries: [string, unknown][]): Promise<void> {
  const db = await capaAbrir();
  await new Promise<void>((resolve) => {
    const tx = db.transaction("capas", "readwrite");
    for (const [k, v] of entries) tx.objectStore("capas").put(v, k);
    tx.oncomplete = () => resolve();
  });
}

/** A factory that counts its openings and can refuse them. */
function counting(fail = false): { opens: number } {
  const c = { opens: 0 };
  setIDBFactory({
    open: (name: string, v?: number) => {
      // Counted before the throw, so refused openings show up too.
      c.opens++;
      if (fail) throw new Error("no database");
      return factory.open(name, v);
    },
    deleteDatabase: (n: string) => factory.deleteDatabase(n),
    cmp: (a: unknown, b: unknown) => factory.cmp(a, b),
  } as unknown as globalThis.IDBFactory);
  return c;
}

describe("writing", () => {
  test("only files of 1 to 400,000 bytes are written, and read back as files", async () => {
    for (const n of [0, 1, 400000, 400001]) capaGuardar("http://h/" + n, file(n));
    // Settles once the puts are issued, not when their transaction completes. The later key read
    // still sees them, because a read on the same store waits for an earlier write transaction.
    await capaGravando();
    await settle();
    expect(await keys()).toEqual(["http://h/1", "http://h/400000"]);
    const back = await capaPegar("http://h/400000");
    expect(back && back.size).toBe(400000);
    expect(back && back.type).toBe("image/png");
    expect(store.capaGravadas).toBe(2);
  });

  test("covers handed over in one task are written later, in one transaction, and read back meanwhile", async () => {
    await capaAbrir();
    const vigiar = vi.spyOn(Espaco, "vigiar");
    const f = file(7);
    for (const u of ["http://h/a", "http://h/b", "http://h/c"]) capaGuardar(u, u === "http://h/b" ? f : file(7));
    expect(vigiar).not.toHaveBeenCalled();
    // The very same object comes back: it is served from the waiting map, while a database read
    // would give a copy.
    expect(await capaPegar("http://h/b")).toBe(f);
    await capaGravando();
    expect(vigiar).toHaveBeenCalledTimes(1);
    expect(await keys()).toEqual(["http://h/a", "http://h/b", "http://h/c"]);
    // A deletion also drops a write still waiting.
    capaGuardar("http://h/d", file(3));
    await capaApagar("http://h/d");
    await capaGravando();
    expect(await keys()).not.toContain("http://h/d");
  });

  test("a write the storage guard refuses writes nothing and leaves the store on", async () => {
    const cabe = vi.spyOn(Espaco, "cabe").mockResolvedValue(false);
    capaGuardar("http://h/a", file(10));
    await capaGravando();
    await settle();
    expect(cabe).toHaveBeenCalledWith(10);
    expect(await keys()).toEqual([]);
    expect(store.capaDbRuim).toBe(false);
    // The batch left the waiting map before the guard was asked, so the refused file can't be read
    // from there either.
    expect(await capaPegar("http://h/a")).toBeNull();
  });

  test("the write transaction is handed to the quota watch", async () => {
    const vigiar = vi.spyOn(Espaco, "vigiar");
    capaGuardar("http://h/a", file(10));
    await capaGravando();
    await settle();
    expect(vigiar).toHaveBeenCalledTimes(1);
  });

  test("a write that fails turns the store off: reads fail at once for the run", async () => {
    await capaAbrir();
    // Passes as a file but cannot be stored (a function property does not clone).
    const bad = { size: 5, type: "image/png", slice: () => bad } as unknown as Blob;
    capaGuardar("http://h/x", bad);
    await capaGravando();
    await settle();
    expect(store.capaDbRuim).toBe(true);
    // The file is no longer waiting, so the read has to open the store, which rejects with no
    // reason.
    await expect(capaPegar("http://h/x")).rejects.toBeUndefined();
    capaGuardar("http://h/y", file(5));
    await expect(capaApagar("http://h/y")).resolves.toBeUndefined();
  });

  test.each([
    [410, 400, "a050"],
    [360, 400, "a000"],
  ])("pruning at the 40th write with %i stored: %i left, lowest %s", async (before, left, lowest) => {
    // All 40 writes form one batch, taking the count from 0 to 40 and crossing one pruning step.
    // With 410 seeded, 450 records lose the lowest 50, a000 to a049; with 360 the total is exactly
    // 400 and nothing goes.
    const old: [string, unknown][] = [];
    for (let i = 0; i < before; i++) old.push(["a" + String(i).padStart(3, "0"), file(3)]);
    await putRaw(old);
    for (let i = 0; i < 40; i++) capaGuardar("z" + String(i).padStart(2, "0"), file(3));
    await capaGravando();
    await settle(20);
    const k = await keys();
    expect(k.length).toBe(left);
    expect(k[0]).toBe(lowest);
    expect(k[k.length - 1]).toBe("z39");
  });
});

describe("opening", () => {
  test("two reads before the database is open share one opening", async () => {
    const c = counting();
    const [a, b] = await Promise.all([capaPegar("http://h/1"), capaPegar("http://h/2")]);
    expect([a, b]).toEqual([null, null]);
    expect(c.opens).toBe(1);
  });

  test("a failed opening fails both waiting reads, and every later read at once, without opening again", async () => {
    const c = counting(true);
    const r = await Promise.allSettled([capaPegar("http://h/1"), capaPegar("http://h/2")]);
    expect(r.map((x) => x.status)).toEqual(["rejected", "rejected"]);
    let failed = false;
    // Two microtask turns are enough only if the rejection is immediate; a new attempt through the
    // database would still be pending.
    capaPegar("http://h/3").then(undefined, () => (failed = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(failed).toBe(true);
    expect(c.opens).toBe(1);
  });

  test("an opening held back by an older connection turns the store off", async () => {
    const old = await new Promise<IDBDatabase>((resolve) => {
      const r = factory.open("pivraCapas", 1);
      r.onsuccess = () => resolve(r.result);
    });
    await expect(capaAbrir()).rejects.toBeUndefined();
    expect(store.capaDbRuim).toBe(true);
    // Lets the held-back upgrade finish before the next test changes factory.
    old.close();
    await settle();
  });

  test("a version-1 database of text records opens as an empty store at version 2", async () => {
    await new Promise<void>((resolve) => {
      const r = factory.open("pivraCapas", 1);
      r.onupgradeneeded = () => r.result.createObjectStore("capas").put("data:image/png;base64,AAAA", "http://h/v1");
      r.onsuccess = () => {
        // Left open, this connection would block the upgrade to version 2.
        r.result.close();
        resolve();
      };
    });
    const db = await capaAbrir();
    expect(db.version).toBe(2);
    expect(await keys()).toEqual([]);
  });

  test("a fresh device gets the database with its store", async () => {
    const db = await capaAbrir();
    expect(Array.from(db.objectStoreNames)).toEqual(["capas"]);
  });
});

describe("reading and deleting", () => {
  // Each value fails a different check: a text is no object, the empty file has size 0, and a
  // buffer has `slice` but neither `size` nor `type`.
  test.each([
    ["a text", "data:image/png;base64,AAAA"],
    ["an empty file", file(0)],
    ["bytes without a type", new Uint8Array([1, 2]).buffer],
  ])("%s stored reads as a miss", async (_why, value) => {
    await putRaw([["http://h/v", value]]);
    expect(await capaPegar("http://h/v")).toBeNull();
  });

  test("deleting a missing address completes; a stored one is gone", async () => {
    capaGuardar("http://h/a", file(4));
    await capaGravando();
    await settle();
    await expect(capaApagar("http://h/none")).resolves.toBeUndefined();
    await capaApagar("http://h/a");
    expect(await keys()).toEqual([]);
  });
});
