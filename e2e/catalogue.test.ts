// The catalogue pipeline in a real browser: the large panel preset downloaded
// category by category, applied, written to the real object database in
// pieces, and read back from the device after a reload, with a long-task
// observer watching the main thread throughout.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import http from "node:http";
import type { Page } from "playwright-core";
import { CLOCK_START, launch, OLD_ENGINE_SCRIPT, watchErrors, type Session, pauseClock, bundleScript } from "./harness";
// @ts-expect-error plain JS module
import { listenPanel } from "../tools/demo/panel.mjs";


const ENTRY = `
import { XtreamAPI } from "./src/provider/xtream";
import { loadCounts, allItemsCache, loadingCounts } from "./src/provider/download";
import { catFilaGravar } from "./src/provider/catalogo";
import { modeCounts, modeTotal } from "./src/provider/normalize";
import { getCurrentAccount } from "./src/lists/accounts";
var w = window;
var longas = [];
try {
  new PerformanceObserver(function (l) {
    l.getEntries().forEach(function (e) { longas.push(e.duration); });
  }).observe({ entryTypes: ["longtask"] });
} catch (e) {}
w.__cat = {
  configurar: function () { XtreamAPI.configure(getCurrentAccount()); },
  carregar: function (m) { loadCounts(m); },
  estado: function (m) {
    var a = allItemsCache[m];
    return {
      n: a ? a.length : -1,
      total: modeTotal[m] || 0,
      cats: modeCounts[m] ? Object.keys(modeCounts[m]).length : 0,
      carregando: !!loadingCounts[m],
      gravacaoPendente: catFilaGravar[m] !== undefined,
    };
  },
  amostra: function (m) {
    var a = allItemsCache[m];
    return [a[0], a[1], a[a.length - 1]];
  },
  longas: function () { return longas.slice(); },
};
`;

let bundle = "";
let app: http.Server;
let appUrl = "";
let panel: { panel: any; url: string; close(): Promise<void> };
let s: Session;

beforeAll(async () => {
  app = http.createServer((req, res) => {
    if (req.url === "/e.js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
      res.end(bundle);
      return;
    }
    // Stands in for the app's site (the Top's ranking): nothing to give.
    if (req.url && req.url.indexOf("/api/") === 0) {
      res.writeHead(404, { "Content-Type": "application/json" });
      res.end("{}");
      return;
    }
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end('<!doctype html><html><body><script src="/e.js"></script></body></html>');
  });
  await new Promise<void>((r) => app.listen(0, "127.0.0.1", () => r()));
  appUrl = "http://127.0.0.1:" + (app.address() as { port: number }).port + "/";
    // The site address points at this test's own server, never outside 127.0.0.1.
  bundle = await bundleScript(ENTRY, "catalogue-entry.js", { __SITE_API__: JSON.stringify(appUrl.replace(/\/$/, "")) });
  panel = await listenPanel({ size: "large" });
  s = await launch();
}, 120000);

afterAll(async () => {
  await s?.close();
  await panel?.close();
  await new Promise((r) => app?.close(r));
});

const estado = (page: Page) =>
  page.evaluate(() => (window as any).__cat.estado("vod")) as Promise<{
    n: number;
    total: number;
    cats: number;
    carregando: boolean;
    gravacaoPendente: boolean;
  }>;

/** The raw stored record of the films of list L1, read straight from the database. */
const guardado = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ pedacos: number; n: number } | null>((resolve) => {
        const req = indexedDB.open("pivraCatalogo");
        req.onerror = () => resolve(null);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("catalogos")) {
            db.close();
            return resolve(null);
          }
          const g = db.transaction("catalogos", "readonly").objectStore("catalogos").get("L1|vod");
          g.onsuccess = () => {
            const r = g.result;
            db.close();
            resolve(r ? { pedacos: r.p.length, n: r.n } : null);
          };
          g.onerror = () => {
            db.close();
            resolve(null);
          };
        };
      }),
  );

/**
 * Resolves once none of the page's requests is on its way. The clock moves
 * only then, so a request's own time limit never runs while its answer
 * travels, however slow the machine.
 */
function semPedidosEmVoo(page: Page): () => Promise<void> {
  let emVoo = 0;
  let esperando: (() => void)[] = [];
  page.on("request", () => emVoo++);
  const fim = () => {
    if (--emVoo > 0) return;
    const w = esperando;
    esperando = [];
    w.forEach((f) => f());
  };
  page.on("requestfinished", fim);
  page.on("requestfailed", fim);
  return () => (emVoo <= 0 ? Promise.resolve() : new Promise<void>((r) => esperando.push(r)));
}

/** Steps the paused clock by `passo`, between answers, until `pronto`. */
async function ate<T>(page: Page, quieto: () => Promise<void>, passo: number, teto: number, pronto: () => Promise<T | false>): Promise<T> {
  for (let i = 0; i < teto; i++) {
    const v = await pronto();
    if (v) return v;
    await quieto();
    await page.clock.runFor(passo);
  }
  throw new Error("condition not reached");
}

const pedidosDeFilmes = () =>
  panel.panel.state.requests.filter((r: { action: string }) => r.action === "get_vod_streams").length;

describe("catalogue pipeline in Chromium", () => {
  test("150,000 films are downloaded, applied, stored and read back from the device after a reload", async () => {
    const page = await s.context.newPage();
    const errors = watchErrors(page);
    const fora: string[] = [];
    page.on("request", (r) => {
      // Only the host: a panel address carries the password.
      const m = /^[a-z]+:\/\/([^/:]+)/i.exec(r.url());
      if (m && m[1] !== "127.0.0.1") fora.push(m[1]);
    });
    const quieto = semPedidosEmVoo(page);
    await page.addInitScript(OLD_ENGINE_SCRIPT);
    // Paused before loading, as openApp does: only the steps below move the page's time.
    await pauseClock(page, CLOCK_START + 1000);
    await page.goto(appUrl);
    await page.evaluate((server) => {
      localStorage.setItem(
        "pivra_accounts",
        JSON.stringify([{ id: "L1", method: "xtream", server, user: "demo", pass: "demo", nome: "Demo" }]),
      );
      localStorage.setItem("pivra_active", "L1");
      (window as any).__cat.configurar();
    }, panel.url);

    const t0 = Date.now();
    await page.evaluate(() => (window as any).__cat.carregar("vod"));
    const aplicado = await ate(page, quieto, 10, 100000, async () => {
      const e = await estado(page);
      return e.n > 0 && !e.carregando ? e : false;
    });
    const tAplicado = Date.now() - t0;
    expect(aplicado.n).toBe(150000);
    expect(aplicado.total).toBe(150000);
    expect(aplicado.cats).toBeGreaterThan(300);
    expect(pedidosDeFilmes()).toBe(400);

    const rec = await ate(page, quieto, 250, 2000, async () => (await guardado(page)) || false);
    const tGuardado = Date.now() - t0;
    expect(rec).toEqual({ pedacos: 60, n: 150000 });
    const amostra = await page.evaluate(() => (window as any).__cat.amostra("vod"));
    const longas1: number[] = await page.evaluate(() => (window as any).__cat.longas());

    await page.reload();
    const t1 = Date.now();
    await page.evaluate(() => (window as any).__cat.carregar("vod"));
    const lido = await ate(page, quieto, 20, 20000, async () => {
      const e = await estado(page);
      return e.n > 0 && !e.carregando ? e : false;
    });
    const tLido = Date.now() - t1;
    expect(lido.n).toBe(150000);
    expect(await page.evaluate(() => (window as any).__cat.amostra("vod"))).toEqual(amostra);
    // Read from the device: no new request to the panel.
    await page.clock.runFor(2000);
    expect(pedidosDeFilmes()).toBe(400);
    const longas2: number[] = await page.evaluate(() => (window as any).__cat.longas());

    const pior = Math.max(0, ...longas1, ...longas2);
    console.log(
      "catalogue: applied in " + tAplicado + " ms, stored after " + tGuardado + " ms, read back in " + tLido +
        " ms; long tasks " + (longas1.length + longas2.length) + ", longest " + Math.round(pior) + " ms",
    );
    expect(pior).toBeLessThan(1000);
    expect(errors).toEqual([]);
    expect(fora).toEqual([]);
    await page.close();
  }, 300000);
});
