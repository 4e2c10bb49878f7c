// List drawing benchmark in the system Chromium, on the built page (markup,
// styles, page set-up) with the content screen's drawing in place of the
// app's script, the CPU throttled 4x: for 300 channel rows and 300 posters
// (no covers, so nothing is held back), the time of the first draw (one
// chunk, measured and cut to whole rows) and of its next frame, the elements
// in the column after it, a walk down the whole list one focus move at a
// time (the slowest move to its next frame, the longest task) and the
// elements once every chunk is in. Once with flexible-box gaps, once
// without (the spacing done by script, as on 2018 TVs). Not a test: the
// figures depend on the machine. Run with `npm run bench:cells`.
import { build as esbuild } from "esbuild";
import { chromium } from "playwright-core";
import { chromiumPath } from "../chromium.mjs";
import http from "node:http";
import { mkdtempSync, promises as fs, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build as buildApp } from "../build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const N = 300;
const THROTTLE = 4;

const ENTRY = `
import { ctx } from "./src/kit/context";
import { fitStage } from "./src/kit/stage";
import * as V from "./src/screens/content/index";
fitStage();
var longas = [];
try {
  new PerformanceObserver(function (l) { l.getEntries().forEach(function (e) { longas.push(e.duration); }); }).observe({ entryTypes: ["longtask"] });
} catch (e) {}
var quadro = function () { return new Promise(function (r) { requestAnimationFrame(function () { setTimeout(r, 0); }); }); };
var nos = function () { return document.getElementById("chListScroll").getElementsByTagName("*").length; };
window.__bench = {
  desenhar: function (mode, n) {
    document.getElementById("channels").className = "screen open mode-" + mode;
    document.getElementById("app").style.display = "none";
    ctx.currentScreen = "channels";
    ctx.contentMode = mode;
    ctx.chSource = "m3u";
    var items = [];
    for (var i = 0; i < n; i++) items.push({ num: i + 1, name: (mode === "live" ? "Canal " : "Título ") + (i + 1), logo: "", streamId: 1000 + i });
    ctx.chItems = items;
    longas.length = 0;
    var t0 = performance.now();
    V.renderItems();
    var t1 = performance.now();
    return quadro().then(function () {
      return { desenho: t1 - t0, quadro: performance.now() - t0, celulas: ctx.chRendered, nos: nos() };
    });
  },
  andar: function () {
    var pior = 0;
    var soma = 0;
    var junta = [];
    var n = ctx.chItems.length;
    var i = 0;
    longas.length = 0;
    var passo = function () {
      if (i >= n) return Promise.resolve();
      var t0 = performance.now();
      var antes = ctx.chRendered;
      V.setChListActive(i);
      var js = performance.now() - t0;
      if (ctx.chRendered !== antes) junta.push(js);
      return quadro().then(function () {
        var d = performance.now() - t0;
        soma += d;
        if (d > pior) pior = d;
        i++;
        return passo();
      });
    };
    return passo().then(function () {
      return { pior: pior, media: soma / n, junta: junta.length ? junta.reduce(function (a, v) { return a + v; }, 0) / junta.length : 0, juntaMax: junta.length ? Math.max.apply(null, junta) : 0, longa: longas.length ? Math.max.apply(null, longas) : 0, celulas: ctx.chRendered, nos: nos() };
    });
  },
};
`;

const f = (v) => v.toFixed(1);

async function main() {
  const outDir = mkdtempSync(path.join(tmpdir(), "pivra-bench-cells-"));
  await buildApp({ outDir });
  const out = await esbuild({
    stdin: { contents: ENTRY, resolveDir: root, sourcefile: "bench-cells.js", loader: "js" },
    bundle: true,
    format: "iife",
    target: "chrome56",
    platform: "browser",
    write: false,
    logLevel: "silent",
    define: { __SITE_API__: '"http://127.0.0.1:9"', __APP_VERSION__: '"0.0.0"', __OTA_PUBKEY__: '""' },
  });
  const bundle = out.outputFiles[0].text;
  const server = http.createServer(async (req, res) => {
    const p = new URL(req.url || "/", "http://x").pathname;
    if (p.startsWith("/js/") && p !== "/js/setup-head.js" && p !== "/js/setup-body.js") {
      res.writeHead(200, { "Content-Type": "text/javascript" });
      res.end(p === "/js/app.js" ? bundle : "");
      return;
    }
    try {
      const data = await fs.readFile(path.join(outDir, p === "/" ? "index.html" : p));
      res.writeHead(200, { "Content-Type": p.endsWith(".css") ? "text/css" : p.endsWith(".js") ? "text/javascript" : "text/html" });
      res.end(data);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise((r) => server.listen(0, "127.0.0.1", r));
  const url = "http://127.0.0.1:" + server.address().port + "/";
  const args = ["--headless", "--disable-gpu", "--no-first-run", "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"];
  if (typeof process.getuid === "function" && process.getuid() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args, headless: true });
  const version = browser.version();
  const rows = [];
  try {
    for (const [label, query] of [
      ["gaps", ""],
      ["no gaps", "?nogap"],
    ]) {
      for (const mode of ["live", "vod"]) {
        const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
        await page.goto(url + query);
        // The page set-up's late passes have run.
        await page.waitForTimeout(3000);
        const d = await page.evaluate(([m, n]) => window.__bench.desenhar(m, n), [mode, N]);
        const w = await page.evaluate(() => window.__bench.andar());
        // A category change: the screen is laid out already.
        const d2 = await page.evaluate(([m, n]) => window.__bench.desenhar(m, n), [mode, N]);
        rows.push({ label, mode, d, w, d2 });
        await page.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log("Chromium " + version + ", CPU throttled " + THROTTLE + "x, " + N + " items per list");
  for (const r of rows) {
    const what = r.mode === "live" ? N + " channel rows" : N + " posters";
    console.log(
      (r.label + ", " + what + ":").padEnd(28) +
        " first draw " + f(r.d.desenho) + " ms (to its frame " + f(r.d.quadro) + " ms), " + r.d.celulas + " cells / " + r.d.nos + " elements;" +
        " next draw " + f(r.d2.desenho) + " ms (frame " + f(r.d2.quadro) + " ms);" +
        " walk: slowest move " + f(r.w.pior) + " ms, mean " + f(r.w.media) + " ms, a move that appends a chunk " + f(r.w.junta) + " ms of script (at most " + f(r.w.juntaMax) + "), longest task " + f(r.w.longa) + " ms, then " + r.w.celulas + " cells / " + r.w.nos + " elements",
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
