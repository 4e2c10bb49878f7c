// Cover swaps in a real browser: poster cells drawn by hand in the grid's
// shape inside the list area, their covers fetched by the cover pipeline
// from the demo image hosts (real natural sizes, real capture-phase load and
// error events), bad ones looked up on the fake site, whose portrait covers
// live on the image host with CORS. Run once as is and once with the
// built-ins Chromium 56 lacks deleted.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import http from "node:http";
import type { Page } from "playwright-core";
import { CLOCK_START, launch, OLD_ENGINE_SCRIPT, watchErrors, type Session, pauseClock, bundleScript } from "./harness";
// @ts-expect-error plain JS module
import { listenImages } from "../tools/demo/images.mjs";
// @ts-expect-error plain JS module
import { createSite } from "../tools/demo/site.mjs";


const ENTRY = `
import * as C from "./src/covers/index";
import { ctx } from "./src/kit/context";
import { thumbUrl } from "./src/kit/markup";
import { iniciarEspaco } from "./src/provider/espaco";
iniciarEspaco();
C.setupCovers();
ctx.contentMode = "vod";
var w = window;
w.__sw = {
  C: C,
  /** Sets the list's items and draws every cell as the grid does: box in cell, image in box. */
  desenhar: function (items) {
    if (items) ctx.chItems = items;
    var list = document.getElementById("chListScroll");
    C.instalarVigiaCapas();
    C.imgFilaZerar();
    var html = "";
    ctx.chItems.forEach(function (it, i) {
      var k = thumbUrl(it.logo);
      var url = C.capaBoa(k);
      var f = C.capaMem.get(url);
      var src = f ? C.capaUrlDe(url, f) : C.imgProntas.has(url) ? url : "";
      var img = '<img decoding="async"' + (url === k ? ' data-k="' + k + '"' : "") +
        (src ? ' src="' + src + '"' : ' class="lazy" data-src="' + url + '"') + ">";
      html += '<div class="ch-cell ch-poster" data-i="' + i + '"><div class="pp-thumb"><div class="pp-fallback">' +
        it.name + "</div>" + img + '</div><div class="pp-name">' + it.name + "</div></div>";
    });
    list.innerHTML = html;
    C.setupLazy(list);
  },
  celula: function (i) {
    var img = document.querySelector('.ch-poster[data-i="' + i + '"] > .pp-thumb > img');
    return img ? {
      src: img.getAttribute("src"),
      dataSrc: img.getAttribute("data-src"),
      k: img.getAttribute("data-k"),
      largura: img.naturalWidth,
      completa: img.complete && !!img.getAttribute("src"),
    } : null;
  },
  /** Every drawn poster has had its verdict (or none) and the lookups have run dry. */
  calmo: function () {
    var imgs = document.querySelectorAll("#chListScroll img");
    for (var i = 0; i < imgs.length; i++) {
      var im = imgs[i];
      if (im.getAttribute("data-k") || im.getAttribute("data-src")) return false;
    }
    return C.capasOciosas() && !C.filaTroca.length && !C.trocaOcupada;
  },
  nova: function (k) { var t = C.capaTrocasNovas.get(k); return t ? t.s : null; },
};
`;

let bundle = "";
let app: http.Server;
let appUrl = "";
type Host = { host: { state: { requests: { path: string }[] } }; url: string; close(): Promise<void> };
let corsHost: Host;
let plainHost: Host;
let site: any;
let s: Session;

beforeAll(async () => {
  corsHost = await listenImages({ cors: true });
  plainHost = await listenImages({ cors: false });
  site = createSite();
  site.setPeers({ imgUrl: corsHost.url });
  app = http.createServer((req, res) => {
    const url = new URL(req.url || "/", "http://127.0.0.1");
    if (url.pathname === "/e.js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
      res.end(bundle);
      return;
    }
    // The app's site is this same server.
    if (url.pathname.indexOf("/api/") === 0) {
      void Promise.resolve(site.handle(req, res, url)).then((done: boolean) => {
        if (!done && !res.headersSent) {
          res.writeHead(404);
          res.end();
        }
      });
      return;
    }
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(
      '<!doctype html><html><head><style>' +
        ".ch-poster{display:inline-block;vertical-align:top;width:228px;margin:0 26px 26px 0}" +
        ".pp-thumb{position:relative;width:228px;height:342px;overflow:hidden}" +
        ".pp-thumb img{position:absolute;left:0;top:0;width:228px;height:342px}" +
        '</style></head><body style="margin:0">' +
        '<div id="chListScroll" style="position:relative;height:100vh;overflow:auto"></div>' +
        '<script src="/e.js"></script></body></html>',
    );
  });
  await new Promise<void>((r) => app.listen(0, "127.0.0.1", () => r()));
  appUrl = "http://127.0.0.1:" + (app.address() as { port: number }).port + "/";
  bundle = await bundleScript(ENTRY, "swaps-entry.js", { __SITE_API__: JSON.stringify(appUrl.replace(/\/$/, "")) });
  s = await launch();
}, 120000);

afterAll(async () => {
  await s?.close();
  await corsHost?.close();
  await plainHost?.close();
  await new Promise((r) => app?.close(r));
});

async function abrir(oldEngine: boolean): Promise<{ page: Page; errors: string[] }> {
  const page = await s.context.newPage();
  const errors = watchErrors(page);
  if (oldEngine) await page.addInitScript(OLD_ENGINE_SCRIPT);
  await pauseClock(page, CLOCK_START + 1000);
  await page.goto(appUrl);
  return { page, errors };
}

/**
 * Waits until `pronto` gives a value. The page clock moves on only while the
 * cover queue is idle, so downloads from 127.0.0.1 never meet a page-clock
 * time-out however slowly the machine runs; the swap pump's waits and gaps
 * then pass on the page clock.
 */
async function ate<T>(page: Page, pronto: () => Promise<T | false>, teto = 3000): Promise<T> {
  for (let i = 0; i < teto; i++) {
    const v = await pronto();
    if (v) return v;
    if (await page.evaluate(() => (window as any).__sw.C.capasOciosas())) await page.clock.runFor(50);
    else await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("condition not reached");
}

/** The names the site was asked about, from this test's tag. */
const perguntados = (tag: string): string[] =>
  site.state.requests
    .filter((r: { path: string; query: Record<string, string> }) => r.path === "/api/elenco" && String(r.query.nome || "").indexOf(tag) >= 0)
    .map((r: { query: Record<string, string> }) => r.query.nome.replace(tag + " ", ""));

const celula = (page: Page, i: number) =>
  page.evaluate((n) => (window as any).__sw.celula(n), i) as Promise<{
    src: string | null;
    dataSrc: string | null;
    k: string | null;
    largura: number;
    completa: boolean;
  } | null>;

describe.each([
  ["current engine", false],
  ["engine without the newer built-ins", true],
])("cover swaps in Chromium (%s)", (_name, oldEngine) => {
  const tag = oldEngine ? "Velho" : "Novo";

  test("posters of the demo sizes are judged as in the table", async () => {
    const { page, errors } = await abrir(oldEngine);
    // [host, shape]: downloaded covers carry their file, so byte per pixel counts; plain ones go by size.
    const posters: [Host, string][] = [
      [corsHost, "good"],
      [corsHost, "compressed"],
      [corsHost, "huge"],
      [corsHost, "landscape"],
      [corsHost, "narrow"],
      [corsHost, "w228"],
      [corsHost, "w700"],
      [corsHost, "w701"],
      [corsHost, "oversize"],
      [corsHost, "broken"],
      [plainHost, "compressed"],
      [plainHost, "landscape"],
    ];
    const items = posters.map(([h, shape], i) => ({
      name: tag + "Juiz " + (h === plainHost ? "plain-" : "") + shape,
      logo: h.url + "/img/" + shape + "/judge-" + tag + "-" + i + ".png",
    }));
    await page.evaluate((it) => (window as any).__sw.desenhar(it), items);
    await ate(page, () => page.evaluate(() => (window as any).__sw.calmo()));
    // Nothing more is asked later.
    await page.clock.runFor(3000);
    expect(perguntados(tag + "Juiz").sort()).toEqual(["broken", "compressed", "huge", "landscape", "narrow", "plain-landscape", "w701"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a swap found during the visit changes no drawn cell until the return to the menu; the next draw shows it", async () => {
    const { page, errors } = await abrir(oldEngine);
    const k = corsHost.url + "/img/landscape/swap-" + tag + ".png";
    const items = [
      { name: tag + "Troca Cena larga", logo: k },
      { name: tag + "Troca Capa boa", logo: corsHost.url + "/img/good/swap-" + tag + ".png" },
    ];
    await page.evaluate((it) => (window as any).__sw.desenhar(it), items);
    const found: string = await ate(page, () => page.evaluate((key) => (window as any).__sw.nova(key), k));
    expect(found).toMatch(new RegExp("^" + corsHost.url + "/img/good/capa-\\d+\\.png$"));
    const before = await celula(page, 0);
    expect(before!.src).toMatch(/^blob:/);
    expect(before!.largura).toBe(341);

    // Drawn again within the visit: still the provider's poster.
    const redrawn = await page.evaluate(() => {
      (window as any).__sw.desenhar();
      return (window as any).__sw.celula(0);
    });
    expect(redrawn!.src).toBe(before!.src);
    expect(redrawn!.dataSrc).toBeNull();

    await page.evaluate(() => (window as any).__sw.C.aplicarTrocasNovas());
    // Applying touches no cell.
    expect((await celula(page, 0))!.src).toBe(redrawn.src);

    // Read in the same task as the draw, before the lazy loader serves the image.
    const after = await page.evaluate(() => {
      (window as any).__sw.desenhar();
      return (window as any).__sw.celula(0);
    });
    expect(after.k).toBeNull();
    expect(after.dataSrc).toBe(found);
    const shown = await ate(page, async () => {
      const c = [await celula(page, 0), await celula(page, 1)];
      return c.every((x) => x && x.completa && x.largura) ? c : false;
    });
    // The replacement is the site's portrait; the other poster is unchanged.
    expect(shown.map((c) => c!.largura)).toEqual([342, 342]);
    expect(shown[1]!.src).toMatch(/^blob:/);
    // The replacement is not judged again.
    await page.clock.runFor(3000);
    expect(perguntados(tag + "Troca")).toEqual(["Cena larga"]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
