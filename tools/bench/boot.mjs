// Boot benchmark in the system Chromium: the built page served by the demo
// (a saved panel list), the CPU throttled 4x, cold runs (a fresh profile
// each: no HTTP or code cache). Two pages: Samsung-like (the TV media-player
// stand-in installed before the page loads, so the video-element provider and
// its HLS library are not needed) and a plain browser. Per run, from the
// navigation: DOMContentLoaded, the main menu shown, the longest task until
// then, whether js/hls.min.js was asked for, and per shipped script its
// compile and evaluation time from the performance timeline (a trace).
// The first AudioContext of a desktop Chromium waits 60-80 ms (CPU ×1 or ×4
// alike) for its out-of-process audio service to start; Chrome 56, the TV's
// engine, has no audio process to start. So the Samsung-like page runs with the audio
// in process, and a third row set keeps the desktop service for comparison.
// Asserts nothing; the figures depend on the machine. `npm run bench:boot`
// (BOOT_RUNS, default 5; BOOT_NO_HLS=1 refuses js/hls.min.js on the
// Samsung-like page, to preview a layer that loads it only for its own player).
import { chromium } from "playwright-core";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startDemo } from "../demo/server.mjs";
import { chromiumArgs, chromiumPath, VIEWPORT } from "../chromium.mjs";
import { standInScript } from "./common.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const THROTTLE = 4;
const RUNS = Number(process.env.BOOT_RUNS) || 5;
const SHIPPED = ["js/firetv-pre.js", "js/setup-head.js", "js/setup-body.js", "js/app.js", "js/firetv-post.js", "js/hls.min.js"];
const CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink.user_timing", "loading"].join(",");

// The menu's moment: the boot adds `show` to #app; marked on the page's own clock.
const INIT = `
(function () {
  var done = false;
  var mo = new MutationObserver(function () {
    var app = document.getElementById("app");
    if (done || !app || !app.classList.contains("show")) return;
    done = true;
    mo.disconnect();
    window.__menuAt = performance.now();
    performance.mark("pivra-menu");
  });
  mo.observe(document, { subtree: true, attributes: true, attributeFilter: ["class"], childList: true });
})();`;

/** The renderer's main thread: the one that evaluated the app's script. */
function mainThread(events) {
  const ev = events.find((e) => e.name === "EvaluateScript" && /\/js\/app\.js/.test(e.args?.data?.url || ""));
  return ev ? { pid: ev.pid, tid: ev.tid } : null;
}

/** Per-script compile and evaluation (ms), and the longest task up to the menu mark. */
function summarise(events) {
  const main = mainThread(events);
  if (!main) return null;
  const on = (e) => e.pid === main.pid;
  const mark = events.find((e) => on(e) && e.name === "pivra-menu");
  const nav = events.find((e) => on(e) && e.name === "navigationStart");
  const end = mark ? mark.ts : Infinity;
  const start = nav ? nav.ts : -Infinity;
  let top = null;
  for (const e of events) {
    if (e.pid === main.pid && e.tid === main.tid && e.name === "RunTask" && e.ph === "X" && e.ts >= start && e.ts <= end && (!top || e.dur > top.dur)) top = e;
  }
  const longest = top ? top.dur : 0;
  // What the longest task held: its biggest inner events, named by script or function.
  const inside = top
    ? events
        .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e !== top && e.ts >= top.ts && e.ts + (e.dur || 0) <= top.ts + top.dur && e.dur > 2000)
        .sort((x, y) => y.dur - x.dur)
        .map((e) => {
          const d = e.args?.data || {};
          const what = [(d.url || "").replace(/^.*\//, ""), d.functionName, d.lineNumber].filter((x) => x).join(":");
          return e.name + (what ? " " + what : "") + " " + (e.dur / 1000).toFixed(0);
        })
        .slice(0, 10)
    : [];
  const scripts = {};
  const row = (url) => {
    const name = url.replace(/^.*\/(js\/)/, "$1").replace(/[?#].*$/, "");
    return (scripts[name] = scripts[name] || { compile: 0, evaluate: 0, background: 0 });
  };
  const compiles = events.filter((e) => on(e) && e.ph === "X" && (e.name === "v8.compile" || e.name === "V8.CompileCode" || e.name === "v8.parseOnBackground"));
  for (const e of compiles) {
    const url = e.args?.data?.url || "";
    if (!/\/js\//.test(url)) continue;
    if (e.tid === main.tid) row(url).compile += e.dur / 1000;
    else row(url).background += e.dur / 1000;
  }
  for (const e of events) {
    if (!(on(e) && e.tid === main.tid && e.ph === "X" && e.name === "EvaluateScript")) continue;
    const url = e.args?.data?.url || "";
    if (!/\/js\//.test(url)) continue;
    // The compile nested inside the evaluation is counted once, as compile.
    const inner = compiles.filter((c) => c.tid === main.tid && c.ts >= e.ts && c.ts + c.dur <= e.ts + e.dur).reduce((a, c) => a + c.dur, 0);
    row(url).evaluate += (e.dur - inner) / 1000;
  }
  return { longest: longest / 1000, inside, scripts, marked: !!mark };
}

async function oneRun(appUrl, samsung, standIn, init, audioInProcess) {
  const dataDir = mkdtempSync(path.join(tmpdir(), "pivra-boot-"));
  const args = chromiumArgs().concat(audioInProcess ? ["--disable-features=AudioServiceOutOfProcess"] : []);
  const context = await chromium.launchPersistentContext(dataDir, { executablePath: chromiumPath(), args, headless: true, viewport: VIEWPORT });
  try {
    const page = context.pages()[0] || (await context.newPage());
    let hls = 0;
    page.on("request", (r) => {
      if (/\/js\/hls\.min\.js/.test(r.url())) hls++;
    });
    await page.addInitScript(init);
    if (samsung) await page.addInitScript(standIn);
    if (samsung && process.env.BOOT_NO_HLS === "1") await page.route("**/js/hls.min.js", (r) => r.abort());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const events = [];
    cdp.on("Tracing.dataCollected", (e) => events.push(...e.value));
    const traced = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
    await page.goto(appUrl);
    await page.waitForFunction(() => typeof window.__menuAt === "number", null, { timeout: 120000, polling: 100 });
    const t = await page.evaluate(() => {
      const n = performance.getEntriesByType("navigation")[0];
      return { dcl: n ? n.domContentLoadedEventEnd : NaN, menu: window.__menuAt };
    });
    await cdp.send("Tracing.end");
    await traced;
    const s = summarise(events);
    return { ...t, hls, longest: s ? s.longest : NaN, inside: s ? s.inside : [], scripts: s ? s.scripts : {} };
  } finally {
    await context.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const med = (xs) => {
  const s = xs.filter((x) => isFinite(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const f0 = (x) => (isFinite(x) ? x.toFixed(0) : "–");
const pad = (s, w) => (String(s) + " ".repeat(w)).slice(0, w);
const lpad = (s, w) => (" ".repeat(w) + String(s)).slice(-w);

async function main() {
  // The demo builds the page (as `npm run build` does) with its own site's address.
  const d = await startDemo({ site: { devices: { defaultList: false } }, panel: { accounts: [{ user: "demo", pass: "demo" }] } });
  const dist = d.outDir;
  const standIn = await standInScript(root);
  try {
    const acc = { id: "P1", method: "xtream", server: d.panelUrl, user: "demo", pass: "demo" };
    // The saved list, as a user's earlier session would have left it; each run's profile is fresh.
    const seed = `if (!localStorage.getItem("pivra_accounts")) { localStorage.setItem("pivra_lang", "pt"); localStorage.setItem("pivra_accounts", ${JSON.stringify(JSON.stringify([acc]))}); localStorage.setItem("pivra_active", "P1"); }`;
    const init = INIT + "\n" + seed;
    console.log("boot, " + RUNS + " cold runs per page, CPU ×" + THROTTLE + ", built page " + path.relative(root, dist) + "/");
    const sizes = SHIPPED.map((f) => {
      const p = path.join(dist, f);
      return f + " " + (statSync(p).size / 1024).toFixed(0) + " KB (" + (gzipSync(readFileSync(p)).length / 1024).toFixed(0) + " KB gzipped)";
    });
    console.log("scripts: " + sizes.join(", "));
    const pages = [
      ["Samsung-like (media-player stand-in before load, audio in process as on the TV's engine)", true, true],
      ["plain browser", false, false],
      ["Samsung-like, desktop audio service (comparison)", true, false],
    ];
    for (const [label, samsung, audioInProcess] of pages) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(d.appUrl, samsung, standIn, init, audioInProcess));
      console.log("\n" + label + ":");
      console.log(pad("run", 6) + lpad("DCL ms", 9) + lpad("menu ms", 9) + lpad("longest", 9) + lpad("hls", 5));
      runs.forEach((r, i) => console.log(pad(i + 1, 6) + lpad(f0(r.dcl), 9) + lpad(f0(r.menu), 9) + lpad(f0(r.longest), 9) + lpad(r.hls ? "yes" : "no", 5) + "   longest held: " + (r.inside.join(", ") || "–")));
      console.log(pad("median", 6) + lpad(f0(med(runs.map((r) => r.dcl))), 9) + lpad(f0(med(runs.map((r) => r.menu))), 9) + lpad(f0(med(runs.map((r) => r.longest))), 9) + lpad(runs.filter((r) => r.hls).length + "/" + runs.length, 5) + "   worst longest " + f0(Math.max(...runs.map((r) => r.longest))) + " ms");
      const rank = (n) => (SHIPPED.indexOf(n) < 0 ? 99 : SHIPPED.indexOf(n));
      const names = [...new Set(runs.flatMap((r) => Object.keys(r.scripts)))].sort((a, b) => rank(a) - rank(b));
      console.log(pad("script (median ms)", 22) + lpad("compile", 9) + lpad("evaluate", 10) + lpad("off-thread", 12));
      for (const n of names) {
        const col = (k) => med(runs.map((r) => (r.scripts[n] ? r.scripts[n][k] : 0)));
        console.log(pad(n, 22) + lpad(col("compile").toFixed(1), 9) + lpad(col("evaluate").toFixed(1), 10) + lpad(col("background").toFixed(1), 12));
      }
    }
  } finally {
    await d.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
