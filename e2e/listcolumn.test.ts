// The list column in a real browser: the built page (markup, styles, page
// set-up with its gap and grid fallbacks, stage fitting) with the content
// screen's drawing and the cover pipeline bundled in place of the app's
// script. Whole-row fitting and scrolling of channel rows and poster grids,
// the position hint, and a grid held back until its first covers from the
// demo image host are ready. Run with flexible-box gaps, without them, and
// as a 2018 TV engine (no newer built-ins, no gaps, no grid layout).
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import http from "node:http";
import path from "node:path";
import { promises as fs } from "node:fs";
import { fileURLToPath } from "node:url";
import { build as esbuild } from "esbuild";
import type { Page } from "playwright-core";
import { CLOCK_START, launch, OLD_ENGINE_SCRIPT, watchErrors, type Session } from "./harness";
// @ts-expect-error plain JS module
import { build as buildApp } from "../tools/build.mjs";
// @ts-expect-error plain JS module
import { listenImages } from "../tools/demo/images.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * This entry replaces the app's script, so nothing boots by itself: abrir sets by hand the ctx
 * fields the content screen reads, then draws. geo compares each cell's box with the list's: cells
 * wholly outside are skipped, cut ones go to parciais, and whole ones give first and last. It
 * measures the last cell drawn, so it needs a list with at least one item.
 */
const ENTRY = `
import { ctx } from "./src/kit/context";
import { fitStage } from "./src/kit/stage";
import { iniciarEspaco } from "./src/provider/espaco";
import * as C from "./src/covers/index";
import * as V from "./src/screens/content/index";
iniciarEspaco();
C.registerCoversOnline();
C.setupCovers({ setupRowNow: V.setupRowNow });
// Engines without grid layout: the page set-up finds none in this browser.
if (/nogrid/.test(location.search)) document.documentElement.classList.add("no-grid");
fitStage();
var lista = function () { return document.getElementById("chListScroll"); };
window.__lc = {
  /** The content screen open in a mode with n items (covers from 'capas' when given). */
  abrir: function (mode, n, capas, recentes) {
    var el = document.getElementById("channels");
    el.className = "screen open mode-" + mode;
    document.getElementById("app").style.display = "none";
    ctx.currentScreen = "channels";
    ctx.contentMode = mode;
    ctx.chSource = "m3u";
    ctx.chVerRecentes = !!recentes;
    var items = [];
    for (var i = 0; i < n; i++) items.push({ num: i + 1, name: (mode === "live" ? "Canal " : "Título ") + (i + 1), logo: capas ? capas + "/" + i + ".png" : "", _ts: recentes ? Date.now() - 300000 : undefined });
    ctx.chItems = items;
    V.renderItems();
  },
  focar: function (i) { V.setChListActive(i); },
  retido: function () { return lista().classList.contains("grade-velha"); },
  geo: function () {
    var l = lista();
    var r = l.getBoundingClientRect();
    var cs = getComputedStyle(l);
    var parciais = [];
    var visiveis = [];
    var cells = l.querySelectorAll(".ch-cell");
    for (var k = 0; k < cells.length; k++) {
      var c = cells[k].getBoundingClientRect();
      var i = Number(cells[k].getAttribute("data-i"));
      if (c.bottom <= r.top || c.top >= r.bottom) continue;
      if (c.top < r.top || c.bottom > r.bottom) parciais.push(i);
      else visiveis.push(i);
    }
    var hint = document.getElementById("chListHint");
    var last = cells[cells.length - 1].getBoundingClientRect();
    return {
      step: V.passoLista,
      rows: V.linhasLista,
      scroll: l.scrollTop,
      height: l.style.height,
      overflows: l.scrollHeight > l.clientHeight,
      padBottom: parseFloat(cs.paddingBottom),
      belowLast: Math.round(r.bottom - last.bottom),
      parciais: parciais,
      first: visiveis[0],
      last: visiveis[visiveis.length - 1],
      hint: {
        hidden: hint.classList.contains("oculta"),
        up: hint.classList.contains("tem-cima"),
        down: hint.classList.contains("tem-baixo"),
        text: hint.querySelector(".rd-txt").textContent,
      },
    };
  },
  imagens: function () {
    return Array.prototype.map.call(lista().querySelectorAll("img"), function (img) {
      return { src: img.getAttribute("src") || "", lazy: img.classList.contains("lazy"), w: img.naturalWidth };
    });
  },
};
`;

let outDir = "";
/**
 * Stays empty until esbuild has run. The server reads it at each request, so it may start
 * listening earlier, as long as no page is opened before beforeAll ends.
 */
let bundle = "";
let app: http.Server;
let appUrl = "";
let images: { url: string; close(): Promise<void> };
let s: Session;

const TYPES: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".css": "text/css; charset=utf-8", ".svg": "image/svg+xml", ".png": "image/png" };

beforeAll(async () => {
  // The process id and a random suffix give each run its own folder, so runs side by side do not
  // overwrite each other's build.
  outDir = path.join(root, ".tmp", "listcolumn-" + process.pid + "-" + Math.random().toString(36).slice(2, 8));
  await buildApp({ outDir });
  app = http.createServer(async (req, res) => {
    // Only the path is kept, so "/?nogap&nogrid" still serves index.html while the page itself
    // sees the query.
    const p = new URL(req.url || "/", "http://x").pathname;
    // The built page keeps its script tags. app.js is answered with the test entry, and the two
    // Fire TV scripts with an empty body so that they load without an error and do nothing.
    if (p === "/js/app.js" || p === "/js/firetv-pre.js" || p === "/js/firetv-post.js") {
      res.writeHead(200, { "Content-Type": TYPES[".js"] });
      res.end(p === "/js/app.js" ? bundle : "");
      return;
    }
    const file = path.normalize(path.join(outDir, p === "/" ? "/index.html" : p));
    try {
      // The separator matters: without it, a sibling folder whose name merely begins with outDir's
      // would pass too. The throw lands in the catch below and becomes a 404, like a file that
      // does not exist.
      if (!file.startsWith(outDir + path.sep)) throw new Error("outside");
      const data = await fs.readFile(file);
      res.writeHead(200, { "Content-Type": TYPES[path.extname(file)] || "application/octet-stream", "Cache-Control": "no-store" });
      res.end(data);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => app.listen(0, "127.0.0.1", () => r()));
  appUrl = "http://127.0.0.1:" + (app.address() as { port: number }).port + "/";
  // Built as a classic script for chrome56, because the same bundle also runs in the old-engine
  // cases. With write off, the result stays in memory and is served from there.
  const out = await esbuild({
    stdin: { contents: ENTRY, resolveDir: root, sourcefile: "listcolumn-entry.js", loader: "js" },
    bundle: true,
    format: "iife",
    target: "chrome56",
    platform: "browser",
    write: false,
    logLevel: "silent",
    define: { __SITE_API__: JSON.stringify("http://127.0.0.1:9"), __APP_VERSION__: '"0.0.0"', __OTA_PUBKEY__: '""' },
  });
  bundle = out.outputFiles[0].text;
  images = await listenImages({ cors: true });
  s = await launch();
}, 120000);

afterAll(async () => {
  // The browser goes first: the server's close waits for open connections to end, and the browser
  // may still hold some.
  await s?.close();
  await images?.close();
  await new Promise((r) => app?.close(r));
  if (outDir) await fs.rm(outDir, { recursive: true, force: true });
});

type Geo = {
  step: number;
  rows: number;
  scroll: number;
  height: string;
  overflows: boolean;
  padBottom: number;
  belowLast: number;
  parciais: number[];
  first: number;
  last: number;
  hint: { hidden: boolean; up: boolean; down: boolean; text: string };
};

async function abrir(query: string, oldEngine: boolean, viewport?: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const page = await s.context.newPage();
  const errors = watchErrors(page);
  // The viewport, the init script and the paused clock must all be in place before goto, because
  // the page fits its stage and looks for built-ins while it loads.
  if (viewport) await page.setViewportSize(viewport);
  if (oldEngine) await page.addInitScript(OLD_ENGINE_SCRIPT);
  await page.clock.install({ time: CLOCK_START });
  await page.clock.pauseAt(CLOCK_START + 1000);
  await page.goto(appUrl + query);
  // The page set-up's late gap passes have run.
  await page.clock.runFor(3000);
  return { page, errors };
}

const lc = {
  abrir: (p: Page, mode: string, n: number, capas?: string, recentes?: boolean) =>
    p.evaluate(([m, k, c, r]) => (window as any).__lc.abrir(m, k, c, r), [mode, n, capas, recentes] as const),
  // The index counts from 0, while the hint's text counts from 1.
  focar: (p: Page, i: number) => p.evaluate((k) => (window as any).__lc.focar(k), i),
  geo: (p: Page) => p.evaluate(() => (window as any).__lc.geo()) as Promise<Geo>,
};

/** Focuses each index in turn, as Down presses would, returning the geometry after the last. */
async function walk(p: Page, from: number, to: number): Promise<Geo[]> {
  // Both ends are included, so walk(page, 0, 9) gives ten entries, and entry k belongs to index
  // from + k.
  const out: Geo[] = [];
  for (let i = from; i <= to; i++) {
    await lc.focar(p, i);
    out.push(await lc.geo(p));
  }
  return out;
}

// The query switches reach the page through its address: the entry turns nogrid into the no-grid
// class, since this browser does have grid layout. The third value removes the newer built-ins
// before any page script runs. The expected numbers are the same in all three cases, so the
// fallbacks must give the same layout.
describe.each([
  ["with flexible-box gaps", "", false],
  ["without flexible-box gaps", "?nogap", false],
  ["as a 2018 TV engine (no newer built-ins, no gaps, no grid)", "?nogap&nogrid", true],
])("list column fitting in Chromium %s", (_name, query, oldEngine) => {
  test("7 posters that fit: no hint, no fixed height, the scroll always 0", async () => {
    const { page, errors } = await abrir(query, oldEngine);
    await lc.abrir(page, "vod", 7);
    const g = await lc.geo(page);
    // A row holds five posters, so seven make two rows, and two rows fit. The step is still
    // measured, but the list needs no cut height and has nothing to scroll.
    expect([g.step, g.rows, g.height, g.overflows]).toEqual([404, 2, "", false]);
    for (const x of await walk(page, 0, 6)) {
      expect([x.scroll, x.hint.hidden, x.parciais]).toEqual([0, true, []]);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  test("300 channel rows with 9 visible: Down from row 8 to 9 scrolls one row, the last sits flush, back to the first scrolls to 0", async () => {
    const { page, errors } = await abrir(query, oldEngine);
    await lc.abrir(page, "live", 300);
    const g = await lc.geo(page);
    expect([g.step, g.rows]).toEqual([84, 9]);
    const down = await walk(page, 0, 9);
    // Indexes 0 to 8 are the nine rows already in view, so focusing them must not move the list.
    expect(down.slice(0, 9).map((x) => x.scroll)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(down[9].scroll).toBe(g.step);
    // Entries 0 to 8 show rows 0 to 8. Entry 9 shows rows 1 to 9, one step of 84 further, with no
    // row cut in either position.
    expect(down.map((x) => [x.first, x.last, x.parciais.length])).toEqual([...Array(9).fill([0, 8, 0]), [1, 9, 0]]);
    // A jump across the list, not a walk: the scroll must come out right from the index alone.
    // With nine rows in view, the first is 299 - 8 = 291.
    await lc.focar(page, 299);
    const end = await lc.geo(page);
    expect([end.first, end.last, end.parciais]).toEqual([291, 299, []]);
    // Flush: only the column's bottom spare (never more than its padding) lies below the last row.
    expect(end.belowLast).toBeGreaterThanOrEqual(0);
    expect(end.belowLast).toBeLessThanOrEqual(end.padBottom);
    expect([end.hint.up, end.hint.down, end.hint.text]).toEqual([true, false, "300 / 300"]);
    // Going back must end at exactly 0, and the up arrow must go out with it.
    await lc.focar(page, 0);
    const top = await lc.geo(page);
    expect([top.scroll, top.first, top.parciais, top.hint.up]).toEqual([0, 0, [], false]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a long poster grid scrolls by whole rows and its last row sits flush with the bottom edge", async () => {
    const { page, errors } = await abrir(query, oldEngine);
    await lc.abrir(page, "vod", 300);
    const g = await lc.geo(page);
    expect([g.step, g.rows, g.first, g.last, g.parciais]).toEqual([404, 2, 0, 9, []]);
    const steps = await walk(page, 0, 14);
    // With five posters to a row, indexes 0 to 9 are the two rows in view and 10 to 14 the third,
    // so the scroll is 0 ten times and then 404 five times.
    expect(steps.map((x) => x.scroll)).toEqual([...Array(10).fill(0), ...Array(5).fill(404)]);
    expect(steps.every((x) => x.parciais.length === 0)).toBe(true);
    await lc.focar(page, 299);
    const end = await lc.geo(page);
    // 300 posters make 60 rows; the last two hold indexes 290 to 299.
    expect([end.first, end.last, end.parciais]).toEqual([290, 299, []]);
    expect(end.belowLast).toBeGreaterThanOrEqual(0);
    expect(end.belowLast).toBeLessThanOrEqual(end.padBottom);
    expect([end.hint.up, end.hint.down]).toEqual([true, false]);
    // Index 3 is in the first row but not the first poster, so the return to 0 must depend on the
    // row.
    await lc.focar(page, 3);
    expect((await lc.geo(page)).scroll).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("fewer than 6 posters share one top: step 0 and the hint hidden", async () => {
    const { page, errors } = await abrir(query, oldEngine);
    await lc.abrir(page, "vod", 5);
    // The step is the distance between two row tops. A single row has no second top, so step and
    // rows stay 0, and the list must not scroll for any of the five.
    for (const x of await walk(page, 0, 4)) expect([x.step, x.rows, x.scroll, x.hint.hidden, x.parciais]).toEqual([0, 0, 0, true, []]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("item 12 of 300 shows 12 / 300 with both arrows lit", async () => {
    const { page, errors } = await abrir(query, oldEngine);
    await lc.abrir(page, "live", 300);
    // Ends on index 11, the twelfth item. Nine rows are in view, so rows 0 to 2 lie above and many
    // more below, which lights both arrows.
    await walk(page, 0, 11);
    const g = await lc.geo(page);
    expect(g.hint).toEqual({ hidden: false, up: true, down: true, text: "12 / 300" });
    expect(g.parciais).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the list column in Chromium", () => {
  test("on a 1280×720 screen the scaled stage cuts the same whole rows", async () => {
    const { page, errors } = await abrir("", false, { width: 1280, height: 720 });
    await lc.abrir(page, "live", 300);
    const g = await lc.geo(page);
    // The same 84 and 9 as at the default size: step and scroll are in the stage's own units,
    // while geo looks for cut rows in the boxes as scaled on screen.
    expect([g.step, g.rows, g.parciais]).toEqual([84, 9, []]);
    await walk(page, 0, 9);
    expect((await lc.geo(page)).scroll).toBe(84);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("without flexible-box gaps, rows and posters are spaced as they are drawn, as the gaps would space them", async () => {
    // Boxes of every part of the first row and poster, read right after the
    // draw: the page set-up's own pass would come only 80 ms later.
    const boxes = async (query: string) => {
      const { page, errors } = await abrir(query, false);
      // Reads the parts inside the first cell, not the cell's own box. Rounding to whole pixels
      // keeps tiny differences between real gaps and margins from failing the comparison.
      const read = () =>
        page.evaluate(() =>
          Array.prototype.map.call(document.querySelectorAll("#chListScroll > .ch-cell:first-child *"), (e: Element) => {
            const r = e.getBoundingClientRect();
            return [r.left, r.top, r.width, r.height].map(Math.round);
          }),
        ) as Promise<number[][]>;
      // Recent channels: the name line carries a badge.
      await lc.abrir(page, "live", 30, undefined, true);
      // No clock step may come between the draw and this read. Page time stands still here, so a
      // later spacing pass cannot run and hide a wrong first draw.
      const row = await read();
      await lc.abrir(page, "vod", 30);
      const poster = await read();
      expect(errors).toEqual([]);
      await page.close();
      return { row, poster };
    };
    const base = await boxes("");
    const forced = await boxes("?nogap");
    // Guards the comparison below, which two empty lists would also pass.
    expect(base.row.length).toBeGreaterThan(5);
    expect(forced).toEqual(base);
  });

  test("a grid is held back until its first 10 covers are ready, then drawn with them at once", async () => {
    const { page, errors } = await abrir("", false);
    await lc.abrir(page, "vod", 20, images.url + "/img/good/held");
    // Read straight after the draw: the class marks the list as still held, so this must be true
    // before any cover can end the wait.
    expect(await page.evaluate(() => (window as any).__lc.retido())).toBe(true);
    // The page clock stands still: only the covers' readiness can end the wait.
    for (let i = 0; i < 400 && (await page.evaluate(() => (window as any).__lc.retido())); i++) await new Promise((r) => setTimeout(r, 25));
    const imgs: { src: string; lazy: boolean; w: number }[] = await page.evaluate(() => (window as any).__lc.imagens());
    // 15 images are three rows of five, out of 20 items. Only the first two rows are in view.
    expect(imgs.length).toBe(15);
    // A ready cover has a blob: address and no lazy class. The first ten must all have both at the
    // moment the hold ends.
    expect(imgs.slice(0, 10).map((i) => [/^blob:/.test(i.src), i.lazy])).toEqual(Array(10).fill([true, false]));
    // The third row did not hold the grid back, so each of its covers may be either still lazy or
    // already loaded.
    expect(imgs.slice(10).every((i) => i.lazy || /^blob:/.test(i.src))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
