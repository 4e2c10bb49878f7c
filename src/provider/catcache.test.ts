/*
 * Drives the small answer cache through its public calls, against a fake key-value store and a
 * frozen clock that moves only when a test moves it. Writes go in with `cacheGravar`; results are
 * checked either in the stored text, through `armazenado`, or in memory, through `cacheLer`,
 * `cacheIdade` and `cacheTudo`. The cache decodes its stored text only while it has no memory
 * copy, so a test that plants a text or swaps the store must call `cacheEsquecerMemoria` before
 * the next read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFakeKV } from "../test/kv";
import { setKVStore, type KVStore } from "../platform/kv";
import { ctx } from "../kit/context";
import { KEY_ACCOUNTS, KEY_ACTIVE } from "../lists/accounts";
import {
  CACHE_ITEM_MAX,
  CACHE_KEY,
  cacheChave,
  cacheEsquecerMemoria,
  cacheGravar,
  cacheIdade,
  cacheLer,
  cacheTudo,
  resetCounts,
} from "./catcache";
import { modeCounts, modeTotal } from "./normalize";

const HORA = 3600 * 1000;

/** A text of exactly `n` characters once turned into JSON. */
function dadoDe(n: number): string {
  // JSON adds the two quotes: `dadoDe(1000)` is 998 letters and 1,000 characters of text. `n` must
  // be at least 2, since `repeat` throws on a negative count.
  return "x".repeat(n - 2);
}

function armazenado(kv: { data: Map<string, string> }): Record<string, { t: number; n: number; d: unknown }> {
  // Reads the store itself, not the memory copy, so a write that never reached the store shows up.
  // A missing key counts as no entries.
  return JSON.parse(kv.data.get(CACHE_KEY) || "{}");
}

describe("device category cache", () => {
  let kv: ReturnType<typeof useFakeKV>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2024-05-01T12:00:00Z"));
    kv = useFakeKV();
    // The memory copy lives in the module and outlasts a test; without this the entries of the
    // previous test would still answer.
    cacheEsquecerMemoria();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("stores an entry of exactly the per-entry limit and refuses one character more", () => {
    cacheGravar("a", dadoDe(CACHE_ITEM_MAX));
    expect(armazenado(kv).a.n).toBe(CACHE_ITEM_MAX);
    const antes = kv.data.get(CACHE_KEY);
    // At 220,001 characters the size estimate already refuses it, before the memory copy is
    // touched, so the stored text must stay identical.
    cacheGravar("b", dadoDe(CACHE_ITEM_MAX + 1));
    expect(kv.data.get(CACHE_KEY)).toBe(antes);
    expect(cacheLer("b")).toBeNull();
    expect(cacheTudo().size).toBe(1);
  });

  it("refuses a list far over the per-entry limit without serialising it, and still stores one just under it", () => {
    const film = (i: number) => ({ num: "", name: "Film " + i, logo: "http://img.test/" + i + ".jpg", streamId: i, ext: "mp4", nota: 7, lm: 1, cat: "1" });
    const grande = Array.from({ length: 20000 }, (_, i) => film(i));
    const texto = vi.spyOn(JSON, "stringify");
    cacheGravar("grande", grande);
    // Compares by identity: other calls to `JSON.stringify` are allowed, but none may receive the
    // big list. Each film counts for a little over 100 characters, so the estimate passes the
    // limit after about two thousand of the 20,000.
    expect(texto.mock.calls.some((c) => c[0] === grande)).toBe(false);
    texto.mockRestore();
    expect(cacheTudo().has("grande")).toBe(false);
    // The estimate is a floor of the real text: a list that fits is never refused by it.
    const cabe: ReturnType<typeof film>[] = [];
    // "[" + items joined by "," + "]"
    for (let n = 1; n + JSON.stringify(film(cabe.length)).length + 1 <= CACHE_ITEM_MAX; ) {
      // `n` is the exact length of the list's text so far: 1 for the opening bracket, then each
      // film plus one character, a comma or the closing bracket. It must grow before the push,
      // because `cabe.length` is also the number of the next film.
      n += JSON.stringify(film(cabe.length)).length + 1;
      cabe.push(film(cabe.length));
    }
    expect(JSON.stringify(cabe).length).toBeLessThanOrEqual(CACHE_ITEM_MAX);
    cacheGravar("cabe", cabe);
    expect((cacheLer("cabe") as unknown[]).length).toBe(cabe.length);
    // The loop stopped because one more film would not fit, so this list is over by the smallest
    // possible step. The estimate leaves out commas and extra digits and lets it through; the
    // check on the real text refuses it.
    const mais = cabe.concat([film(cabe.length)]);
    expect(JSON.stringify(mais).length).toBeGreaterThan(CACHE_ITEM_MAX);
    cacheGravar("mais", mais);
    expect(cacheLer("mais")).toBeNull();
  });

  it("keeps the 20 newest of 21 keys", () => {
    for (let i = 0; i < 21; i++) {
      cacheGravar("k" + i, [i]);
      // One millisecond apart gives every key its own time, so k0 is plainly the oldest when k20
      // makes 21.
      vi.advanceTimersByTime(1);
    }
    const keys = Object.keys(armazenado(kv));
    expect(keys).toHaveLength(20);
    expect(keys).not.toContain("k0");
    expect(keys).toContain("k20");
  });

  it("keeps the newest entry when writes land in the same millisecond", () => {
    // The clock stands still, so all times are equal and insertion order decides: k0 to k4 go, k5
    // to k24 stay.
    for (let i = 0; i < 25; i++) cacheGravar("k" + i, [i]);
    const keys = Object.keys(armazenado(kv));
    expect(keys).toHaveLength(20);
    expect(keys).toContain("k24");
  });

  it("drops the oldest entries until 600,000 characters fit, never the newest", () => {
    for (const k of ["a", "b", "c"]) {
      cacheGravar(k, dadoDe(200000));
      vi.advanceTimersByTime(1000);
    }
    // Three times 200,000 is exactly the ceiling, which still fits.
    expect(Object.keys(armazenado(kv)).sort()).toEqual(["a", "b", "c"]);
    // The sum would be 750,000; dropping a leaves 550,000.
    cacheGravar("d", dadoDe(150000));
    expect(Object.keys(armazenado(kv)).sort()).toEqual(["b", "c", "d"]);
    cacheGravar("e", dadoDe(220000));
    vi.advanceTimersByTime(1000);
    cacheGravar("f", dadoDe(220000));
    vi.advanceTimersByTime(1000);
    // On the way here e pushed out b, and f pushed out c, leaving d, e and f at 590,000. With g
    // the sum is 810,000: d goes first (same time as e, but inserted earlier), 660,000 is still
    // too much, so e goes too and 440,000 remains.
    cacheGravar("g", dadoDe(220000));
    expect(Object.keys(armazenado(kv)).sort()).toEqual(["f", "g"]);
  });

  it("keeps the entry just written even when older entries carry later times (clock set back)", () => {
    for (const k of ["a", "b", "c"]) cacheGravar(k, dadoDe(200000));
    vi.setSystemTime(new Date("2024-04-01T12:00:00Z"));
    // By time alone d would be the oldest and the first to go. Leading the order instead, it
    // outlives a and b: 800,001 drops to 600,001, one over the ceiling, then to 400,001.
    cacheGravar("d", dadoDe(200001));
    expect(Object.keys(armazenado(kv))).toContain("d");
    expect(cacheIdade("d")).toBe(0);
  });

  it("with the store full keeps only the new entry, and with nothing fitting removes the key", () => {
    let limite = Infinity;
    const data = new Map<string, string>();
    const store: KVStore = {
      getItem: (k) => (data.has(k) ? data.get(k)! : null),
      setItem: (k, v) => {
        // The limit is on the whole stored text, wrapping included, and `limite` is read at each
        // call, so the test can shrink the store midway.
        if (v.length > limite) {
          const e = new Error("full");
          e.name = "QuotaExceededError";
          throw e;
        }
        data.set(k, v);
      },
      removeItem: (k) => void data.delete(k),
    };
    setKVStore(store);
    cacheEsquecerMemoria();
    cacheGravar("a", dadoDe(1000));
    cacheGravar("b", dadoDe(1000));
    limite = 1500;
    // Three entries need over 3,000 characters and fail; c alone takes 1,039 and fits. The memory
    // copy shrinks with the store, which is why a reads as null.
    cacheGravar("c", dadoDe(1000));
    expect(Object.keys(JSON.parse(data.get(CACHE_KEY)!))).toEqual(["c"]);
    expect(cacheLer("a")).toBeNull();
    expect(cacheLer("c")).toBe(dadoDe(1000));

    limite = 10;
    cacheGravar("d", [1]);
    // The text holding c must go as well, or the next run would read back entries that memory has
    // already given up.
    expect(data.has(CACHE_KEY)).toBe(false);
    expect(cacheTudo().size).toBe(0);
  });

  it("returns an entry up to 12 hours old; the age still answers after that", () => {
    cacheGravar("a", { x: 1 });
    vi.advanceTimersByTime(11 * HORA);
    expect(cacheLer("a")).toEqual({ x: 1 });
    vi.advanceTimersByTime(2 * HORA);
    expect(cacheLer("a")).toBeNull();
    // Expiry only hides the data from `cacheLer`; the entry stays, so its age can still be told.
    expect(cacheIdade("a")).toBe(13 * HORA);
    expect(cacheIdade("nada")).toBe(Infinity);
  });

  it("hands out a fresh copy at every read", () => {
    cacheGravar("a", { lista: [1, 2] });
    const v = cacheLer("a") as { lista: number[] };
    // Changes only the caller's object: the cache keeps text and parses it again at each read.
    v.lista.push(3);
    expect(cacheLer("a")).toEqual({ lista: [1, 2] });
  });

  it("decodes the stored value once per run and keeps the other entries' texts unchanged on a write", () => {
    // `n: 0` stands for an entry without a usable length; the next write must fill it in from the
    // text. The quote and backslash check that the data survives being encoded again.
    const velho = { t: Date.now() - HORA, n: 0, d: [{ name: 'aspas " e \\ barra' }] };
    kv.data.set(CACHE_KEY, JSON.stringify({ "id|vod|itens|1": velho, quebrado: { n: 3 } }));
    cacheEsquecerMemoria();
    // Set before the first read, so the single decode is counted along with the reads and the
    // write that must not cause another.
    const leituras = vi.spyOn(kv, "getItem");
    expect(cacheLer("id|vod|itens|1")).toEqual(velho.d);
    expect(cacheLer("quebrado")).toBeNull();
    cacheGravar("novo", 1);
    cacheLer("novo");
    expect(leituras.mock.calls.filter((c) => c[0] === CACHE_KEY)).toHaveLength(1);
    const st = armazenado(kv);
    expect(st["id|vod|itens|1"]).toEqual({ t: velho.t, n: JSON.stringify(velho.d).length, d: velho.d });
    // An entry without time or data is skipped on decoding, so the next write leaves it out of the
    // store.
    expect(Object.keys(st)).not.toContain("quebrado");
  });

  it("writes entry keys so that an id holding a quote stays readable", () => {
    cacheGravar('none|vod|itens|a"b\\c', [1]);
    // Forces the next read through the stored text; from memory the key would match however badly
    // it had been written.
    cacheEsquecerMemoria();
    expect(cacheLer('none|vod|itens|a"b\\c')).toEqual([1]);
  });

  it("reads an unreadable stored value as empty", () => {
    kv.data.set(CACHE_KEY, "{nope");
    cacheEsquecerMemoria();
    expect(cacheLer("a")).toBeNull();
    // The write replaces the broken text, so one bad value does not disable the cache.
    cacheGravar("a", 2);
    expect(cacheLer("a")).toBe(2);
  });

  it("drops a write whose list changed since its request started", () => {
    const epoca = ctx.listEpoch;
    // Stands for a list change while the request was under way; the epoch taken before it no
    // longer matches.
    ctx.listEpoch++;
    cacheGravar("a", 1, epoca);
    expect(cacheLer("a")).toBeNull();
    cacheGravar("a", 1, ctx.listEpoch);
    expect(cacheLer("a")).toBe(1);
  });

  it("keys entries by the active list, and resetCounts forgets every list and the counts", () => {
    const contas = [
      { id: "L1", method: "xtream", server: "http://a", user: "u", pass: "p" },
      { id: "L2", method: "xtream", server: "http://b", user: "u", pass: "p" },
    ];
    kv.data.set(KEY_ACCOUNTS, JSON.stringify(contas));
    kv.data.set(KEY_ACTIVE, "L1");
    expect(cacheChave("itens", "vod", 7)).toBe("L1|vod|itens|7");
    expect(cacheChave("cats", "live")).toBe("L1|live|cats");
    cacheGravar(cacheChave("cats", "live"), ["c1"]);
    // Keys are built from the active list at each call, so the same arguments now name another
    // entry.
    kv.data.set(KEY_ACTIVE, "L2");
    expect(cacheLer(cacheChave("cats", "live"))).toBeNull();
    cacheGravar(cacheChave("cats", "live"), ["c2"]);

    modeCounts.vod = { "1": 3 };
    modeTotal.vod = 3;
    resetCounts();
    expect(modeCounts.vod).toBeUndefined();
    expect(modeTotal.vod).toBeUndefined();
    expect(kv.data.has(CACHE_KEY)).toBe(false);
    // Both lists share one stored text, so going back to L1 shows that the reset took its entries
    // too, not just those of L2.
    kv.data.set(KEY_ACTIVE, "L1");
    expect(cacheLer(cacheChave("cats", "live"))).toBeNull();
  });
});
