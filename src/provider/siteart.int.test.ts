// @vitest-environment node
// The Top list, artwork and similar titles against the fake site over real
// HTTP on 127.0.0.1, its answers made from the fake panel's catalogue: what
// the fake site speaks must be what the app's matcher and caches expect.
import http from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useFakeKV } from "../test/kv";
import { setHttpTransport, type HttpTransport } from "../platform/http";
import { SITE_API } from "../platform/config";
import { allItemsCache } from "./download";
import { Guarda, type CacheRecord } from "./guarda";
import { normRaw } from "./normalize";
import { idxTop } from "./titles";
import { _resetTop, montarTop } from "./top";
import { _resetSiteArt, acharParecidos, anoNoFimDoNome, nomeSemAno, pedirArte, pedirParecidos, type TitleArt } from "./siteart";
// @ts-expect-error plain JS module
import { createSite } from "../../tools/demo/site.mjs";
// @ts-expect-error plain JS module
import { createPanel } from "../../tools/demo/panel.mjs";

let site: any;
let panel: any;
let srv: http.Server;
let base = "";
let store: Map<string, CacheRecord>;

beforeAll(async () => {
  site = createSite();
  panel = createPanel();
  // The panel is handed over as an object. Nothing in this setup starts a server on port 9, so
  // `panelUrl` has no listener from here behind it.
  site.setPeers({ panel, panelUrl: "http://127.0.0.1:9" });
  // `handle` resolves to whether it dealt with the request. An unknown path must still be ended
  // here with a 404, or the caller would wait on an open response until its own deadline.
  srv = http.createServer((req, res) => {
    const url = new URL(req.url || "/", "http://127.0.0.1");
    Promise.resolve(site.handle(req, res, url)).then((done: boolean) => {
      if (!done) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after the listen callback
  // has run.
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", () => r()));
  base = "http://127.0.0.1:" + (srv.address() as { port: number }).port;
  // The app's site address is fixed at build time: send it to the local one.
  setHttpTransport(((url: string, init: RequestInit) => fetch(url.replace(SITE_API, base), init)) as unknown as HttpTransport);
});
afterAll(async () => {
  setHttpTransport(null);
  // `close` waits for open connections, and fetch keeps its sockets alive between requests. They
  // are cut first so that the suite can finish.
  srv.closeAllConnections?.();
  await new Promise<void>((r) => srv.close(() => r()));
});

beforeEach(() => {
  useFakeKV();
  _resetTop();
  _resetSiteArt();
  for (const m of ["vod", "series"] as const) {
    // The catalogue is rebuilt for each test from the panel's records, and the title index is
    // dropped with it so that no entry of an earlier test's items remains.
    allItemsCache[m] = panel.catalogue.records(m).map((r: unknown, i: number) => normRaw(m, r, i));
    delete idxTop[m];
  }
  // The site object lives for the whole file, so the answer modes a test changes must be put back
  // to the good ones here.
  site.state.conteudo.top = "ok";
  site.state.conteudo.elenco = "util";
  site.state.conteudo.parecidos = "ok";
  store = new Map();
  // The persistent store becomes a Map, which lets the tests see exactly which answers were
  // written and under which keys.
  vi.spyOn(Guarda, "ler").mockImplementation((k) => Promise.resolve(store.get(k) || null));
  vi.spyOn(Guarda, "gravar").mockImplementation((k, d) => {
    store.set(k, { k, t: Date.now(), d });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  delete allItemsCache.vod;
  delete allItemsCache.series;
});

/**
 * Counts since the site was created. The request log is not emptied between tests, so callers
 * compare a count taken before with one taken after.
 */
const pedidos = (path: string) => site.state.requests.filter((r: { path: string }) => r.path === path).length;

describe("the fake site's answers reach the app's features", () => {
  it("the ranking matches the panel's films and series into a Top from the site", async () => {
    for (const mode of ["vod", "series"] as const) {
      const top = await montarTop(mode);
      expect(top.length).toBe(Math.min(50, allItemsCache[mode]!.length));
      expect(top.every((i) => i._mundo)).toBe(true);
      expect(new Set(top.map((i) => i.name)).size).toBe(top.length);
    }
  });

  it("a failing ranking leaves the Top to the catalogue's own list", async () => {
    site.state.conteudo.top = "erro";
    const top = await montarTop("vod");
    expect(top.some((i) => i._mundo)).toBe(false);
  });

  it("artwork by a provider name, then similar titles of its TMDB id matched into the catalogue", async () => {
    const film = allItemsCache.vod![3];
    const art = (await pedirArte("movie", { nome: nomeSemAno(film.name, false), ano: anoNoFimDoNome(film.name) })) as TitleArt;
    expect(art.elenco && art.elenco.length).toBeGreaterThan(0);
    // The site found that very title: the demo numbers films from 900000.
    expect(art.id).toBe(900003);
    const lista = await pedirParecidos("movie", String(art.id));
    expect(lista && lista.length).toBe(12);
    // Of the 12 titles 4 are missing from the catalogue, which leaves at most 8 to match, and the
    // result is cut at 7.
    const recs = acharParecidos(lista, "vod");
    // Every third title is one the user's list lacks.
    expect(recs.length).toBe(7);
    expect(recs.map((i) => i.name)).not.toContain(film.name);
    expect(store.has("p|movie|" + art.id)).toBe(true);
  });

  // The second column says whether the answer may be stored. "pobre" is a real answer with little
  // in it, so it is stored, unlike the three that mark a temporary or failed state.
  it.each([
    ["limite", false],
    ["sem-chave", false],
    ["erro", false],
    ["pobre", true],
  ])("an artwork answer marked %s is stored: %s", async (forma, guarda) => {
    site.state.conteudo.elenco = forma;
    const antes = pedidos("/api/elenco");
    const a = await pedirArte("tv", { nome: "Missão Horizonte 3" });
    expect(a).not.toBeNull();
    expect(store.size > 0).toBe(guarda);
    await pedirArte("tv", { nome: "Missão Horizonte 3" });
    // A stored answer serves the second call, so one request is made. One that was not kept makes
    // the second call ask again.
    expect(pedidos("/api/elenco") - antes).toBe(guarda ? 1 : 2);
  });

  it("similar titles marked sem-chave serve the run but are not stored; an error status gives an empty list", async () => {
    site.state.conteudo.parecidos = "sem-chave";
    expect((await pedirParecidos("tv", "1400001"))!.length).toBeGreaterThan(0);
    expect(store.size).toBe(0);
    site.state.conteudo.parecidos = "status";
    // A different id is needed here, because the list for the first one is still held in memory
    // for the run and would answer without a request.
    expect(await pedirParecidos("tv", "1400002")).toEqual([]);
    expect(store.size).toBe(0);
  });
});
