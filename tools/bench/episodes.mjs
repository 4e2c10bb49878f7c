// Episode grid benchmark in the system Chromium against the demo services:
// the built detail page opens a series whose one season holds 3,000
// episodes (each with a picture from the demo panel), the CPU throttled 4x,
// keys as real input. Measured: key-to-frame of Down from Watch (entering
// the grid on the seasons row), Down to the episodes, then ten Right and ten
// Down presses in the grid; the longest task; the page's DOM node count.
// Asserts nothing; the figures depend on the machine. `npm run bench:episodes`.
import { chromium } from "playwright-core";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startDemo } from "../demo/server.mjs";
import { chromiumArgs, chromiumPath, VIEWPORT } from "../chromium.mjs";
import { selfTimes, topSelf } from "./common.mjs";

const THROTTLE = 4;
/**
 * Unset or empty gives 3000. Text that is not a number gives NaN, and the loop in __abrir then
 * adds no episode.
 */
const EPISODES = Number(process.env.PIVRA_BENCH_EPS || 3000);
const PRESSES = 10;
// PIVRA_BENCH_IMG=none: episodes without pictures, to tell the images' share.
const IMAGES = process.env.PIVRA_BENCH_IMG !== "none";
/**
 * Each run gets a new page in one shared browser profile. Text that is not a number gives NaN, so
 * no run starts and the table has only its header.
 */
const RUNS = Number(process.env.PIVRA_BENCH_RUNS || 3);
// PIVRA_BENCH_TRACE=1: a trace of the ten Down presses of the first run,
// summed by event (self time on the page's main thread), to show where it goes.
const TRACE = process.env.PIVRA_BENCH_TRACE === "1";
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Self time by trace event and by script function on the busiest thread. */
function summarise(events) {
  // Trace times are in microseconds and topSelf divides by 1000, so 12,000 prints as 12. The ten
  // largest entries are kept.
  return "self ms: " + topSelf(selfTimes(events).self, 10);
}

/**
 * Page script bundled by testPage. window.__abrir is the handle main uses to open the series, and
 * keys reach the detail handler only while ctx.currentScreen is "detail".
 */
const ENTRY = `
import { ctx } from "./src/kit/context";
import { fitStage } from "./src/kit/stage";
import { openDetail, registerDetailImageListeners, handleDetailKey } from "./src/screens/detail/index";
fitStage();
registerDetailImageListeners();
document.documentElement.classList.add("modo-leve");
document.getElementById("splash").style.display = "none";
document.getElementById("app").style.display = "none";
ctx.currentScreen = "channels";
document.addEventListener("keydown", function (e) { if (ctx.currentScreen === "detail") handleDetailKey(e); });
window.__abrir = function (panel, n, fotos) {
  var l = [];
  for (var i = 1; i <= n; i++) l.push({ name: "Episódio " + i, url: panel + "/m/" + i + ".mp4", num: i, image: fotos ? panel + "/img/ep/" + i + ".png" : "" });
  openDetail({ num: 1, name: "Série Longa", logo: "", group: "Drama", temporadas: { "1": l } }, "series");
};
`;

/**
 * Added to the page before its own scripts run. The listener is in the capture phase, so the
 * timing is set up before the page's bubbling key handler does its work. The animation frame
 * callback runs before the frame is drawn, so a message posted from it arrives after that step,
 * and the sample covers handler, style and layout. e.timeStamp and performance.now() share one
 * clock, so they can be subtracted.
 */
const INIT = `
window.__lt = [];
try { new PerformanceObserver(function (l) { l.getEntries().forEach(function (e) { window.__lt.push(e.duration); }); }).observe({ entryTypes: ["longtask"] }); } catch (e) {}
window.__k2f = [];
document.addEventListener("keydown", function (e) {
  var ts = e.timeStamp;
  requestAnimationFrame(function () {
    var ch = new MessageChannel();
    ch.port1.onmessage = function () { window.__k2f.push(performance.now() - ts); };
    ch.port2.postMessage(0);
  });
}, true);`;

/**
 * Writes a second page beside the built one and returns its address. It needs the output folder of
 * a started demo, and it reads its inputs relative to the working directory, so the benchmark has
 * to start at the repository root.
 */
async function testPage(d) {
  const { build } = await import("esbuild");
  const pkg = JSON.parse(readFileSync("package.json", "utf8"));
  const pub = readFileSync("tools/demo/keys/ota-public.b64", "utf8").trim();
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), sourcefile: "episodes-entry.js", loader: "js" },
    bundle: true,
    format: "iife",
    target: "chrome56",
    platform: "browser",
    charset: "utf8",
    write: false,
    logLevel: "silent",
    define: { __SITE_API__: JSON.stringify(d.siteUrl), __APP_VERSION__: JSON.stringify(pkg.version), __OTA_PUBKEY__: JSON.stringify(pub) },
  });
  writeFileSync(path.join(d.outDir, "js", "episodes-test.js"), out.outputFiles[0].text);
  const html = readFileSync(path.join(d.outDir, "index.html"), "utf8");
  // The tag has to match the built page character for character. Without a match replace returns
  // the text unchanged, app.js loads instead, and window.__abrir is not defined by this entry.
  writeFileSync(path.join(d.outDir, "episodes.html"), html.replace('<script src="js/app.js"></script>', '<script src="js/episodes-test.js"></script>'));
  return d.appUrl + "episodes.html";
}

/**
 * The median is the lower middle value: for ten samples the index is floor(9 / 2) = 4, the fifth
 * smallest. An empty list gives NaN, which ms prints as a dash.
 */
function stats(xs) {
  const s = xs.slice().sort((a, b) => a - b);
  if (!s.length) return { median: NaN, worst: NaN };
  return { median: s[Math.floor((s.length - 1) / 2)], worst: s[s.length - 1] };
}
const ms = (x) => (isFinite(x) ? x.toFixed(0) : "–");

async function main() {
  const d = await startDemo({});
  const url = await testPage(d);
  const dataDir = mkdtempSync(path.join(tmpdir(), "pivra-bench-"));
  const context = await chromium.launchPersistentContext(dataDir, { executablePath: chromiumPath(), args: chromiumArgs(), headless: true, viewport: VIEWPORT });
  const version = context.browser() ? context.browser().version() : "";
  const rows = [];
  for (let r = 0; r < RUNS; r++) {
    const page = await context.newPage();
    // Has to come before goto, since init scripts apply only to later navigations.
    await page.addInitScript(INIT);
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.evaluate(([p, n, f]) => window.__abrir(p, n, f), [d.panelUrl, EPISODES, IMAGES]);
    await page.waitForFunction(() => document.getElementById("detail").classList.contains("dt-pronto"), null, { timeout: 60000 });
    await sleep(1500);
    // Throttling starts once the page has opened and settled, so loading runs at full speed and
    // only the key presses are slowed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    // Splicing empties both lists, so a sample is read once. The 0 keeps the maximum finite when
    // there was no long task.
    const take = () => page.evaluate(() => ({ k: window.__k2f.splice(0), lt: Math.max(0, ...window.__lt.splice(0)) }));
    // Throws away the long tasks of loading, which would otherwise count for the first press.
    await take();
    // Sends one key and waits for its frame sample before returning, so presses never overlap.
    // Long tasks reported during the closing pause are counted with the next press.
    const press = async (k) => {
      await page.keyboard.press(k);
      await page.waitForFunction(() => window.__k2f.length > 0, null, { polling: "raf", timeout: 60000 });
      const x = await take();
      await sleep(250);
      return x;
    };
    const enter = await press("ArrowDown");
    const toEps = await press("ArrowDown");
    const rights = [];
    const downs = [];
    let lt = Math.max(enter.lt, toEps.lt);
    for (let i = 0; i < PRESSES; i++) {
      const x = await press("ArrowRight");
      rights.push(x.k[0]);
      lt = Math.max(lt, x.lt);
    }
    let traced = null;
    if (TRACE && r === 0) {
      const events = [];
      cdp.on("Tracing.dataCollected", (e) => events.push(...e.value));
      // The completion listener is set before tracing starts, so the event cannot be missed.
      traced = { events, done: new Promise((ok) => cdp.once("Tracing.tracingComplete", ok)) };
      await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8", transferMode: "ReportEvents" });
    }
    for (let i = 0; i < PRESSES; i++) {
      const x = await press("ArrowDown");
      downs.push(x.k[0]);
      lt = Math.max(lt, x.lt);
    }
    if (traced) {
      await cdp.send("Tracing.end");
      // Tracing.end only asks for the end. The last events arrive before the completion event, so
      // the summary waits for it.
      await traced.done;
      console.error("  trace of the Down presses:", summarise(traced.events));
      if (process.env.PIVRA_BENCH_TRACE_FILE) writeFileSync(process.env.PIVRA_BENCH_TRACE_FILE, JSON.stringify(traced.events));
    }
    const state = await page.evaluate(() => ({
      grid: document.getElementById("detail").classList.contains("dt-max"),
      focus: (document.querySelector("#dtEpisodes .dt-ep.focused") || { getAttribute: () => "" }).getAttribute("data-i"),
      hint: document.getElementById("dtEpMais").textContent,
      nodes: document.getElementsByTagName("*").length,
      cards: document.querySelectorAll("#dtEpisodes .dt-ep").length,
      requested: document.querySelectorAll("#dtEpisodes img[src]").length,
    }));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    rows.push({ enter: enter.k[0], toEps: toEps.k[0], rights: stats(rights), downs: stats(downs), lt, state });
    // Progress goes to stderr, which leaves stdout to the final table.
    console.error("run", r + 1, JSON.stringify(rows[r]));
    await page.close();
  }
  const cpus = (await import("node:os")).cpus();
  console.log("\nEpisode grid benchmark — " + EPISODES + " episodes in one season" + (IMAGES ? "" : " without pictures") + "; CPU throttled " + THROTTLE + "x; " + (cpus[0] ? cpus[0].model + " ×" + cpus.length : "") + "; Chromium " + version);
  console.log("run | enter grid ms | to episodes ms | Right med/worst ms | Down med/worst ms | longest task ms | cards built | images requested | page nodes | hint at the end");
  rows.forEach((x, i) =>
    console.log(
      [
        String(i + 1).padEnd(3),
        ms(x.enter).padEnd(13),
        ms(x.toEps).padEnd(14),
        (ms(x.rights.median) + "/" + ms(x.rights.worst)).padEnd(18),
        (ms(x.downs.median) + "/" + ms(x.downs.worst)).padEnd(17),
        ms(x.lt).padEnd(15),
        String(x.state.cards).padEnd(11),
        String(x.state.requested).padEnd(16),
        String(x.state.nodes).padEnd(10),
        x.state.hint + (x.state.grid ? "" : " (grid off!)") + " focus " + x.state.focus,
      ].join(" | "),
    ),
  );
  // A failed close is ignored so that the clean-up below still runs. The browser goes first
  // because it uses the profile folder.
  await context.close().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
  await d.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
