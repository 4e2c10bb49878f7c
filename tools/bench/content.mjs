// Content screen benchmark in the system Chromium against the demo services
// (panel preset "bench": 5,000 channels and 20,000 films, one category
// each), real time, the CPU throttled 4x, keys as real input. For Live and
// Movies: OK to the first rows of the category (from the provider, then from
// memory), key-to-frame latency of 60 Down presses in the list, the longest
// task of each run, and the memory held with the screen open and after Back.
// Asserts nothing; the figures depend on the machine. `npm run bench:content`.
import { chromium } from "playwright-core";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { execSync } from "node:child_process";
import { startDemo } from "../demo/server.mjs";
import { chromiumArgs, chromiumPath, VIEWPORT } from "../chromium.mjs";
import { selfTimes, standInScript, topSelf } from "./common.mjs";

const THROTTLE = 4;
// The corner preview needs a media player: the TV's stand-in, as in the
// end-to-end tests (PIVRA_BENCH_MEDIA=none leaves the page's own).
const STAND_IN = process.env.PIVRA_BENCH_MEDIA !== "none";
// PIVRA_BENCH_TRACE=1: a trace of each OK→rows run, summed by event (self
// time on the page's main thread) and by script function, to show where it goes.
const TRACE = process.env.PIVRA_BENCH_TRACE === "1";
const RUNS = 5;
const PRESSES = 60;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const INIT = `
window.__lt = [];
try { new PerformanceObserver(function (l) { l.getEntries().forEach(function (e) { window.__lt.push({ s: e.startTime, d: e.duration }); }); }).observe({ entryTypes: ["longtask"] }); } catch (e) {}
// The answer's own JSON.parse is the floor of one main-thread parse: timed
// apart, and taken out of the task that holds it.
window.__parses = [];
(function () {
  var parse = JSON.parse;
  JSON.parse = function (t, r) {
    var a = performance.now();
    try { return parse.call(JSON, t, r); } finally { var d = performance.now() - a; if (d > 2) window.__parses.push({ s: a, d: d }); }
  };
})();
window.__k2f = [];
window.__okAt = 0;
// Covers fill the default buffer of 250 entries in seconds.
try { performance.setResourceTimingBufferSize(100000); } catch (e) {}
window.__medir = false;
document.addEventListener("keydown", function (e) {
  var ts = e.timeStamp;
  if (e.key === "Enter") window.__okAt = ts;
  if (e.key === "ArrowDown" && window.__medir) {
    requestAnimationFrame(function () {
      var ch = new MessageChannel();
      ch.port1.onmessage = function () { window.__k2f.push(performance.now() - ts); };
      ch.port2.postMessage(0);
    });
  }
}, true);`;

/** Self time by trace event and by script function on the busiest thread. */
function summarise(events) {
  const { self, longest } = selfTimes(events);
  return "longest task " + (longest / 1000).toFixed(0) + " ms; self: " + topSelf(self, 8);
}

/** Self time by script function (name and file position) of a sampled profile. */
function perfil(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const dts = profile.timeDeltas || [];
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i]);
    if (!n) continue;
    const f = n.callFrame;
    const k = (f.functionName || "(anonymous)") + (f.url ? "@" + f.url.split("/").pop() + ":" + (f.lineNumber + 1) : "");
    self.set(k, (self.get(k) || 0) + (dts[i + 1] || 0));
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([k, v]) => k + " " + (v / 1000).toFixed(0))
    .join(", ");
}

function stats(xs) {
  const s = xs.slice().sort((a, b) => a - b);
  if (!s.length) return { median: NaN, p95: NaN, worst: NaN };
  const q = (p) => s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)];
  return { median: q(0.5), p95: q(0.95), worst: s[s.length - 1] };
}
const ms = (x) => (isFinite(x) ? x.toFixed(0) : "–");

async function main() {
  execSync("node tools/build.mjs", { stdio: "ignore" });
  const d = await startDemo({ panel: { size: "bench", images: { shape: "good" } } });
  const dataDir = mkdtempSync(path.join(tmpdir(), "pivra-bench-"));
  const context = await chromium.launchPersistentContext(dataDir, { executablePath: chromiumPath(), args: chromiumArgs(), headless: true, viewport: VIEWPORT });
  const version = context.browser() ? context.browser().version() : "";
  const page = context.pages()[0] || (await context.newPage());
  await page.addInitScript(INIT);
  if (STAND_IN) await page.addInitScript(await standInScript(process.cwd()));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await page.goto(d.appUrl);
  await page.waitForFunction(() => document.getElementById("app").classList.contains("show"), null, { timeout: 120000 });
  // The boot's warm-up (categories stored on the device) settles first.
  await sleep(10000);

  const press = (k) => page.keyboard.press(k);
  const panelReqs = (pred) => d.panel.state.requests.filter(pred).length;
  /** The longest task less the parses inside it, and the longest parse, since the last call. */
  const longest = async () => {
    const r = await page.evaluate(() => {
      const ps = window.__parses.splice(0);
      const ts = window.__lt.splice(0).map((t) => t.d - ps.filter((p) => p.s >= t.s - 1 && p.s <= t.s + t.d).reduce((a, p) => a + p.d, 0));
      return { lt: Math.max(0, ...ts), parse: Math.max(0, ...ps.map((p) => p.d)) };
    });
    return r;
  };

  // The menu keeps its focus on the card last opened: Live first, then Movies.
  let menuAt = "live";
  const title = (mode) => page.evaluate((k) => window.T(k), mode === "live" ? "ct.liveT" : "ct.vodT");
  async function openMode(mode) {
    if (mode !== menuAt) {
      await press("ArrowRight");
      menuAt = mode;
      await sleep(200);
    }
    await press("Enter");
    const want = await title(mode);
    await page.waitForFunction(
      (t) =>
        document.getElementById("channels").classList.contains("open") &&
        document.getElementById("chTitleText").textContent === t &&
        document.querySelectorAll("#chCatScroll .ch-cat").length > 1,
      want,
      { timeout: 120000 },
    );
    await sleep(500);
  }
  // Back from the list goes to the categories, then to the menu; a slow
  // frame can swallow neither, so wait on the screen itself.
  async function backToMenu() {
    for (let i = 0; i < 6; i++) {
      const open = await page.evaluate(() => document.getElementById("channels").classList.contains("open"));
      if (!open) break;
      await press("Escape");
      await sleep(300);
    }
    await page.waitForFunction(() => !document.getElementById("channels").classList.contains("open") && document.getElementById("app").classList.contains("show"), null, { timeout: 20000 });
    await sleep(300);
  }
  const activeCat = () => page.evaluate(() => Number((document.querySelector("#chCatScroll .ch-cat.active") || { getAttribute: () => -1 }).getAttribute("data-i")));
  const realRow = () => page.evaluate(() => document.querySelectorAll("#chCatScroll .ch-cat").length - 1);

  // A run whose rows never come is a finding, not the end of the table.
  const noDraw = () => ({ t: NaN, ans: NaN, lt: 0, parse: 0 });

  /** From the category two rows above: Down, Down, OK, to the frame with the rows drawn. */
  async function okToRows() {
    const target = (await realRow()) - 2;
    for (let g = 0; g < 40; g++) {
      const at = await activeCat();
      if (at === target) break;
      await press(at < target ? "ArrowDown" : "ArrowUp");
      await sleep(30);
    }
    // The focus rests on the virtual category long enough to draw it, so the
    // real one below is loaded afresh; cells drawn before never count.
    await sleep(800);
    // Cells drawn before (a virtual category's) must not count as the new rows.
    await page.evaluate(() => {
      window.__lt.splice(0);
      window.__parses.splice(0);
      performance.clearResourceTimings();
      const l = document.getElementById("chListScroll");
      if (l) Array.prototype.forEach.call(l.querySelectorAll(".ch-cell"), (c) => (c.__antes = true));
    });
    const end = await traceStart("OK→rows");
    await press("ArrowDown");
    await sleep(60);
    await press("ArrowDown");
    await sleep(60);
    await press("Enter");
    const h = await page.waitForFunction(
      () => {
        const l = document.getElementById("chListScroll");
        const c = l && l.querySelector(".ch-cell");
        if (!c || c.__antes || l.classList.contains("grade-velha")) return false;
        return performance.now();
      },
      null,
      { polling: "raf", timeout: 20000 },
    );
    const drawnAt = await h.jsonValue();
    await end();
    // The category's answer: the last item request that ended before the
    // draw (timings were cleared before the Down presses). An answer that
    // came before OK leaves the time from OK.
    const r = await page.evaluate((at) => {
      const asked = performance
        .getEntriesByType("resource")
        .filter((e) => /action=get_(live|vod)_streams/.test(e.name) && /category_id=/.test(e.name) && e.responseEnd <= at);
      return { ok: window.__okAt, end: asked.length ? asked[asked.length - 1].responseEnd : NaN };
    }, drawnAt);
    await sleep(300);
    const l = await longest();
    return { t: drawnAt - r.ok, ans: drawnAt - Math.max(r.ok, r.end), lt: l.lt, parse: l.parse };
  }

  /** Starts a trace when PIVRA_BENCH_TRACE=1; the returned step ends it and prints its summary. */
  async function traceStart(label) {
    if (!TRACE) return async () => {};
    const events = [];
    const onData = (e) => events.push(...e.value);
    cdp.on("Tracing.dataCollected", onData);
    const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8", transferMode: "ReportEvents" });
    // A sampled profile as well: script run from promise reactions has no trace event of its own.
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
    await cdp.send("Profiler.start");
    return async () => {
      const { profile } = await cdp.send("Profiler.stop");
      await cdp.send("Tracing.end");
      await done;
      cdp.off("Tracing.dataCollected", onData);
      console.error("  trace " + label + ":", summarise(events));
      console.error("  profile " + label + ":", perfil(profile));
    };
  }

  async function keyToFrame(mode) {
    await page.evaluate(() => {
      window.__k2f.length = 0;
      window.__lt.splice(0);
      window.__parses.splice(0);
      window.__medir = true;
    });
    const end = await traceStart(mode + " key→frame");
    for (let i = 0; i < PRESSES; i++) {
      await press("ArrowDown");
      await sleep(150);
    }
    await sleep(500);
    await end();
    const xs = await page.evaluate(() => {
      window.__medir = false;
      return window.__k2f.slice();
    });
    return { ...stats(xs), lt: (await longest()).lt };
  }

  async function memory() {
    await cdp.send("HeapProfiler.collectGarbage");
    const m = await cdp.send("Performance.getMetrics");
    const get = (n) => (m.metrics.find((x) => x.name === n) || {}).value || 0;
    const col = await page.evaluate(() => {
      const l = document.getElementById("chListScroll");
      return l ? l.getElementsByTagName("*").length : 0;
    });
    return { heapMB: get("JSHeapUsedSize") / 1048576, nodes: get("Nodes"), col };
  }

  const rows = [];
  // PIVRA_BENCH_MODES=vod: one mode only (profiling).
  const modes = (process.env.PIVRA_BENCH_MODES || "live,vod").split(",");
  for (const mode of ["live", "vod"].filter((m) => modes.includes(m))) {
    const whole = mode === "live" ? { action: "get_live_streams", query: { category_id: null } } : { action: "get_vod_categories" };
    // The whole-mode download fails fast, so each opening asks the panel for the category.
    d.panel.fail(500, { ...whole, times: Infinity });
    const prov = [];
    for (let r = 0; r < RUNS; r++) {
      await openMode(mode);
      prov.push(await okToRows().catch(noDraw));
      console.error(mode, "provider run", r + 1, ms(prov[r].t), "after the answer", ms(prov[r].ans), "parse", ms(prov[r].parse), "longest task beside it", ms(prov[r].lt));
      await backToMenu();
    }
    d.panel.state.failures.length = 0;
    // Memory: the catalogue downloaded and held; wait for it to settle.
    await openMode(mode);
    const itemsAction = mode === "live" ? "get_live_streams" : "get_vod_streams";
    const before = panelReqs((q) => q.action === itemsAction);
    for (let w = 0; w < 120; w++) {
      await sleep(1000);
      const lt = await page.evaluate(() => window.__lt.splice(0).length);
      if (w > 5 && lt === 0 && panelReqs((q) => q.action === itemsAction) > before) {
        await sleep(3000);
        if ((await page.evaluate(() => window.__lt.splice(0).length)) === 0) break;
      }
    }
    await backToMenu();
    const mem = [];
    for (let r = 0; r < RUNS; r++) {
      await openMode(mode);
      const n0 = panelReqs((q) => q.action === itemsAction);
      const x = await okToRows().catch(noDraw);
      x.asked = panelReqs((q) => q.action === itemsAction) - n0;
      mem.push(x);
      console.error(mode, "memory run", r + 1, ms(x.t), "longest task", ms(x.lt));
      if (r < RUNS - 1) await backToMenu();
    }
    await press("ArrowRight");
    await sleep(500);
    const k = await keyToFrame(mode);
    const open = await memory();
    await backToMenu();
    await sleep(1000);
    const closed = await memory();
    rows.push({ mode, prov, mem, k, open, closed });
  }

  const cpus = (await import("node:os")).cpus();
  console.log("\nContent screen benchmark — CPU throttled " + THROTTLE + "x; media player: " + (STAND_IN ? "stand-in" : "the page's own") + "; " + (cpus[0] ? cpus[0].model + " ×" + cpus.length : "") + "; Chromium " + version);
  console.log("mode  | answer→rows provider ms (from OK) | OK→rows memory ms (runs)        | key→frame med/p95/worst | longest task ms | answer's JSON.parse ms | heap MB / nodes open | after Back | column nodes");
  for (const r of rows) {
    // No answer before the draw: the rows came from the device's copy.
    const pv = r.prov.map((x) => (isFinite(x.t) && !isFinite(x.ans) ? "dev" : ms(x.ans)) + "(" + ms(x.t) + ")").join(" ");
    const mv = r.mem.map((x) => ms(x.t) + (x.asked ? "*" : "")).join(" ");
    const lt = Math.max(...r.prov.map((x) => x.lt), ...r.mem.map((x) => x.lt), r.k.lt);
    console.log(
      [
        r.mode.padEnd(5),
        pv.padEnd(33),
        mv.padEnd(31),
        (ms(r.k.median) + "/" + ms(r.k.p95) + "/" + ms(r.k.worst)).padEnd(23),
        ms(lt).padEnd(15),
        ms(Math.max(...r.prov.map((x) => x.parse || 0))).padEnd(22),
        (r.open.heapMB.toFixed(1) + " / " + r.open.nodes).padEnd(20),
        (r.closed.heapMB.toFixed(1) + " / " + r.closed.nodes).padEnd(10),
        String(r.open.col),
      ].join(" | "),
    );
  }
  console.log("(* a memory run that still sent a request; dev: the provider run drew the device's stored copy, no request before the rows;");
  console.log(" longest task: the longest of every run, less the answer's JSON.parse inside it, which is printed on its own as the largest of the provider runs)");
  await context.close().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
  await d.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
