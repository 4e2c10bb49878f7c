/*
 * Fills the memories and stored values that `clearAppCache` has to empty, calls it, then checks
 * that they are empty and that the user's own keys are unchanged. The screens, playback and covers
 * are set up once when the module loads, because their memories are emptied through what they
 * register. The catalogue store and `Guarda` are replaced by spies, so only the calls to them are
 * checked. A second test makes two steps fail and checks that later ones still run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFakeKV, type FakeKV } from "../test/kv";
import { KEY_ACCOUNTS, KEY_ACTIVE } from "../lists/accounts";
import { ctx } from "../kit/context";
// The memories above the provider register their own emptying, as at boot.
import { liveNowCache, liveNowPending, nowQueue, setupContentScreen } from "../screens/content/index";
import { epgCache, epgVis, setupPlayback } from "../screens/playback/index";
import { capaTrocas, capaTrocasNovas, filaTroca, guardarTrocas, imgFila, registerCoversCache, trocasTimer } from "../covers/index";
import { m3uEstado } from "./m3u";
import * as catalogo from "./catalogo";
import { CACHE_KEY, cacheChave, cacheEsquecerMemoria, cacheGravar } from "./catcache";
import { aoLimparCache, clearAppCache } from "./clearcache";
import { allItemsCache } from "./download";
import { Guarda } from "./guarda";
import { modeCounts, modeTotal, type ContentItem } from "./normalize";
import { idxTop, indiceTitulos } from "./titles";
import { TOP_KEY } from "./top";
import { XtreamAPI } from "./xtream";

let kv: FakeKV;
// These three calls must come before the first clear: the checks on the live-now, guide and cover
// memories depend on them.
setupContentScreen();
setupPlayback();
registerCoversCache();

beforeEach(() => {
  kv = useFakeKV();
  cacheEsquecerMemoria();
});
afterEach(() => {
  // Gives `catalogoApagar` and `Guarda.apagarPrefixo` their real bodies back, so the call counts
  // of one test do not leak into the next.
  vi.restoreAllMocks();
});

describe("clearAppCache", () => {
  it("leaves no temporary record and keeps the user's own data", async () => {
    // Kept as exact texts, because the final loop compares strings: even rewriting a value in
    // another form would fail.
    const userData: Record<string, string> = {
      [KEY_ACCOUNTS]: JSON.stringify([{ id: "x1", method: "xtream", server: "http://p", user: "u", pass: "p" }]),
      [KEY_ACTIVE]: "x1",
      pivra_fav_x1: "[1]",
      pivra_pos_x1: '{"v:1":{"t":60000,"d":90000}}',
      [TOP_KEY]: '{"em":1,"v":"3.2.5","dados":{"filmes":[],"series":[]}}',
    };
    for (const k of Object.keys(userData)) kv.data.set(k, userData[k]);
    const apagar = vi.spyOn(catalogo, "catalogoApagar").mockResolvedValue(undefined);
    const prefixo = vi.spyOn(Guarda, "apagarPrefixo").mockImplementation(() => undefined);
    const agora = vi.fn();
    aoLimparCache("agora", agora);
    const guia = vi.fn();
    aoLimparCache("guia", guia);

    const film: ContentItem = { num: "", name: "Filme", logo: "", streamId: 1 };
    allItemsCache.vod = [film];
    allItemsCache.live = [film];
    modeCounts.vod = { "1": 1 };
    modeTotal.vod = 1;
    indiceTitulos("vod");
    // Puts a real text under `CACHE_KEY`; without it the later check that the key is gone would
    // pass with nothing cleared.
    cacheGravar(cacheChave("cats", "vod"), [{ category_id: "1" }]);
    m3uEstado.m3uCacheUrl = "http://lista";
    m3uEstado.m3uCacheTipos = { live: [], vod: [], series: [], seriesAgrupadas: [] } as unknown as typeof m3uEstado.m3uCacheTipos;
    ctx.chLoadedCat = 3;
    capaTrocas.set("a", { s: "b", t: 1 });
    capaTrocasNovas.set("c", { s: "d", t: 1 });
    filaTroca.push({ k: "e", nome: "E", tipo: "movie" });
    // Leaves a delayed persist pending. If it outlived the clear it could run afterwards, hence
    // the check on `trocasTimer`.
    guardarTrocas();
    imgFila.push(document.createElement("img"));
    liveNowCache["11"] = { title: "Jornal", s: 1, e: 2 };
    liveNowPending["12"] = true;
    // Someone waiting on a queued request must get an answer when the queue is emptied. The checks
    // expect an empty programme, with no title and zero times, not silence.
    const waiter = vi.fn();
    nowQueue.push({ sid: "13", abertura: 0, epoch: 0, fim: waiter });
    epgCache["11"] = [];
    epgVis["11"] = [];
    XtreamAPI._infoCache.set("v1", {});
    XtreamAPI.userInfo = { auth: 1 } as unknown as typeof XtreamAPI.userInfo;
    // Taken just before the clear, since the counter carries on from earlier tests; only the step
    // of one matters.
    const epoca = ctx.listEpoch;

    clearAppCache();
    // Lets promise callbacks already queued by the clear run before the checks.
    await Promise.resolve();

    expect(Object.keys(allItemsCache)).toEqual([]);
    expect(idxTop.vod).toBeUndefined();
    expect(apagar).toHaveBeenCalledTimes(1);
    expect(modeCounts.vod).toBeUndefined();
    expect(modeTotal.vod).toBeUndefined();
    expect(kv.data.has(CACHE_KEY)).toBe(false);
    expect(m3uEstado.m3uCacheTipos).toBeNull();
    expect(m3uEstado.m3uCacheUrl).toBe("");
    expect(ctx.chLoadedCat).toBe(-1);
    // Sizes cannot be negative, so a sum of zero means each of the four is empty.
    expect(capaTrocas.size + capaTrocasNovas.size + filaTroca.length + imgFila.length).toBe(0);
    // The swap persist that was pending is cancelled.
    expect(trocasTimer).toBeNull();
    expect(XtreamAPI._infoCache.size).toBe(0);
    expect(XtreamAPI.userInfo).toBeNull();
    expect(prefixo).toHaveBeenCalledWith("");
    expect(agora).toHaveBeenCalled();
    expect(Object.keys(liveNowCache).length + Object.keys(liveNowPending).length + nowQueue.length).toBe(0);
    expect(waiter).toHaveBeenCalledWith({ title: "", s: 0, e: 0 });
    expect(Object.keys(epgCache).length + Object.keys(epgVis).length).toBe(0);
    expect(guia).toHaveBeenCalledTimes(1);
    // Loads started for the old catalogues lose their right to apply.
    expect(ctx.listEpoch).toBe(epoca + 1);
    // Covers the accounts, the active list, the favourites, the positions and the `TOP_KEY` value,
    // each compared with the text planted at the start.
    for (const k of Object.keys(userData)) expect(kv.data.get(k)).toBe(userData[k]);
  });

  it("each step runs even when an earlier one fails", () => {
    // Two kinds of failure at once: this one arrives later as a rejected promise, while the hook
    // below throws during the call.
    vi.spyOn(catalogo, "catalogoApagar").mockRejectedValue(new Error("x"));
    const prefixo = vi.spyOn(Guarda, "apagarPrefixo").mockImplementation(() => undefined);
    aoLimparCache("agora", () => {
      throw new Error("boom");
    });
    // Any value other than -1 will do; it makes the last check prove that the reset really ran.
    ctx.chLoadedCat = 2;
    // Sees only what is thrown during the call. A rejection left without a handler would instead
    // be reported by Vitest as an error of the run.
    expect(() => clearAppCache()).not.toThrow();
    expect(prefixo).toHaveBeenCalled();
    expect(ctx.chLoadedCat).toBe(-1);
  });
});
