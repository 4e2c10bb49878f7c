/*
 * Runs the database helpers against an in-memory IndexedDB and the storage estimate against
 * stubbed navigator objects. Both helpers read module-level overrides, so the shared clean-up sets
 * them back to undefined after each test and one case cannot decide the next one's result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { abrirBanco, apagarBanco, estimarArmazenamento, setIDBFactory, setStorageEstimate } from "./idb";

afterEach(() => {
  vi.unstubAllGlobals();
  setStorageEstimate(undefined);
  setIDBFactory(undefined);
});

describe("storage estimate", () => {
  type Nav = Record<string, unknown>;
  const estimate = (v: unknown, fails = false) => ({ storage: { estimate: () => (fails ? Promise.reject(new Error("x")) : Promise.resolve(v)) } });
  // The TV engine has no navigator.storage.estimate: the prefixed query is its only measurement.
  const old = (u: number, q: number, fails = false) => ({
    webkitTemporaryStorage: {
      queryUsageAndQuota: (ok: (u: number, q: number) => void, err: (e: unknown) => void) => (fails ? err(new Error("x")) : ok(u, q)),
    },
  });

  it.each<[string, Nav, unknown]>([
    ["the standard estimate", estimate({ usage: 10, quota: 100 }), { usage: 10, quota: 100 }],
    ["the prefixed query when estimate is missing", old(30, 200), { usage: 30, quota: 200 }],
    ["the standard estimate first when both exist", { ...old(1, 2), ...estimate({ usage: 5, quota: 50 }) }, { usage: 5, quota: 50 }],
    ["no measurement with a quota of 0", old(0, 0), null],
    ["no measurement when the estimate fails", estimate(null, true), null],
    ["no measurement when the prefixed query fails", old(1, 2, true), null],
    ["no measurement without either facility", {}, null],
  ])("%s", async (_n, nav, want) => {
    // No estimate override is set here, so the call goes through to this stubbed navigator and its
    // choice of facility is what gets tested.
    vi.stubGlobal("navigator", nav);
    expect(await estimarArmazenamento()).toEqual(want);
  });
});

describe("opening and deleting", () => {
  it("gives null when the upgrade throws, and the database opens later", async () => {
    setIDBFactory(new IDBFactory());
    // The throw is caught inside abrirBanco, which aborts the upgrade transaction. Version 1 is
    // therefore never recorded, and the second open at the same version still runs its upgrade and
    // creates the store.
    const bad = await abrirBanco("d", 1, () => {
      throw new Error("no");
    });
    expect(bad).toBeNull();
    const good = await abrirBanco("d", 1, (db) => db.createObjectStore("s"));
    expect(good && Array.from(good.objectStoreNames)).toEqual(["s"]);
    good!.close();
  });

  it("gives null without a facility, and a deletion blocked by an open connection reports it", async () => {
    // Null means no facility at all; undefined would fall back to the page's own.
    setIDBFactory(null);
    expect(await abrirBanco("d", 1, () => undefined)).toBeNull();
    expect(await apagarBanco("d")).toBe("erro");
    setIDBFactory(new IDBFactory());
    const db = await abrirBanco("d", 1, (d) => d.createObjectStore("s"));
    // The connection above is still open, so the request is answered with "blocked" and the
    // promise settles on that first report.
    expect(await apagarBanco("d")).toBe("bloqueado");
    db!.close();
  });
});
