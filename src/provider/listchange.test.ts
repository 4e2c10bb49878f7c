/*
 * Runs the list-change step with the catalogue, cache and download modules in place, over a fake
 * key-value store and an in-memory database. The tests fill the state those modules share, trigger
 * the change and check that it was dropped, that registered resets ran, and that emptying the
 * catalogues also reaches the stored copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { setIDBFactory, setStorageEstimate, pedido } from "../platform/idb";
import { useFakeKV } from "../test/kv";
import { ctx } from "../kit/context";
import { CAT_LOJA, catAbrir, catFechar, catFilaGravar, catalogoGravar } from "./catalogo";
import { CACHE_KEY, cacheChave, cacheEsquecerMemoria, cacheGravar } from "./catcache";
import { modeCounts, modeTotal } from "./normalize";
import { allItemsCache, catalogoPorTras, iniciarCarga, loadingCounts, zerarCargas } from "./download";
import { aoMudarLista, esvaziarCatalogos, mudancaDeLista } from "./listchange";

let kv: ReturnType<typeof useFakeKV>;
beforeEach(() => {
  kv = useFakeKV();
  cacheEsquecerMemoria();
  setStorageEstimate(null);
  setIDBFactory(new IDBFactory());
  catFechar();
  zerarCargas();
});
afterEach(() => {
  vi.useRealTimers();
  catFechar();
  setIDBFactory(undefined);
  setStorageEstimate(undefined);
});

describe("the list-change step", () => {
  it("bumps the epoch and forgets marks, catalogues, counts, the category cache and pending writes", () => {
    // With time frozen no timer can fire before the change, so the queued catalogue write is still
    // pending when it has to be cancelled.
    vi.useFakeTimers();
    const antes = ctx.listEpoch;
    iniciarCarga("vod");
    catalogoPorTras.vod = true;
    allItemsCache.series = [{ num: "", name: "x", logo: "" }];
    modeCounts.series = { "1": 1 };
    modeTotal.series = 1;
    cacheGravar(cacheChave("cats", "vod"), [1]);
    catalogoGravar("live", [{ num: 1, name: "c", logo: "" }], {}, 1);
    expect(catFilaGravar.live).toBeDefined();

    mudancaDeLista("teste");
    expect(ctx.listEpoch).toBe(antes + 1);
    expect(loadingCounts.vod).toBe(false);
    expect(catalogoPorTras.vod).toBe(false);
    expect(allItemsCache.series).toBeUndefined();
    expect(modeCounts.series).toBeUndefined();
    expect(modeTotal.series).toBeUndefined();
    expect(kv.data.has(CACHE_KEY)).toBe(false);
    expect(catFilaGravar.live).toBeUndefined();
  });

  it("runs every registered reset once per change, even when one of them fails", () => {
    // Registered twice but run once, since a function already in the list is not added again. It
    // comes before `b`, so `b` being called shows that the throw did not end the loop.
    // Registrations are module state and stay for later tests in this file.
    const a = vi.fn(() => {
      throw new Error("boom");
    });
    const b = vi.fn();
    aoMudarLista(a);
    aoMudarLista(a);
    aoMudarLista(b);
    mudancaDeLista("ativar");
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledWith("ativar");
  });

  it("emptying the catalogues also clears every list's stored copies", async () => {
    const db = await catAbrir();
    // Written straight into the store under another list's key, so clearing just the current list
    // would leave it behind.
    await pedido(db.transaction(CAT_LOJA, "readwrite").objectStore(CAT_LOJA).put({ t: Date.now(), p: ["[]"] }, "L9|vod"));
    const antes = ctx.listEpoch;
    await esvaziarCatalogos();
    expect(ctx.listEpoch).toBe(antes + 1);
    const resto = await pedido(db.transaction(CAT_LOJA, "readonly").objectStore(CAT_LOJA).count());
    expect(resto).toBe(0);
  });
});
