// Zap benchmark in the system Chromium with the page's own video-element
// player and the HLS library against the demo panel's live test stream:
// OK on a live channel to its first frame, and Channel Up to the next
// channel's first frame, 10 times each; median and worst, with where the
// time of each zap goes (playlist answered, first segment answered, first
// frame). A first frame is a position above 0 followed by a painted frame
// (requestVideoFrameCallback, else the next timeupdate). Not a test: the
// figures depend on the machine. Run with `npm run bench:zap`.
import { chromium } from "playwright-core";
import { chromiumPath } from "../chromium.mjs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startDemo } from "../demo/server.mjs";

const RUNS = Number(process.env.ZAP_RUNS) || 10;

const d = await startDemo({ site: { devices: { defaultList: false } }, panel: { accounts: [{ user: "demo", pass: "demo" }], size: { live: 40, liveCats: 4 } } });
const dataDir = mkdtempSync(path.join(tmpdir(), "pivra-zap-"));
const args = ["--headless", "--disable-gpu", "--no-first-run", "--autoplay-policy=no-user-gesture-required", "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"];
if (process.getuid && process.getuid() === 0) args.push("--no-sandbox");
const context = await chromium.launchPersistentContext(dataDir, { executablePath: chromiumPath(), args, headless: true, viewport: { width: 1920, height: 1080 } });

try {
  const page = await context.newPage();
  const acc = { id: "P1", method: "xtream", server: d.panelUrl, user: "demo", pass: "demo" };
  await page.addInitScript(
    `if (!sessionStorage.getItem("semeado")) { sessionStorage.setItem("semeado", "1"); localStorage.clear(); localStorage.setItem("pivra_lang", "pt");` +
      ` localStorage.setItem("pivra_accounts", ${JSON.stringify(JSON.stringify([acc]))}); localStorage.setItem("pivra_active", "P1"); }`,
  );
  await page.goto(d.appUrl);
  const press = (key, code) =>
    page.evaluate(
      ([k, c]) => {
        const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true });
        Object.defineProperty(e, "keyCode", { get: () => c });
        (document.activeElement || document.body).dispatchEvent(e);
      },
      [key, code],
    );
  const waitFor = (fn) => page.waitForFunction(fn, undefined, { timeout: 20000, polling: 50 });
  await page.waitForTimeout(1500);
  await press("Enter", 13);
  await waitFor(() => !!document.querySelector("#chCatScroll .ch-cat.active"));
  await press("Enter", 13);
  await waitFor(() => document.querySelectorAll("#chListScroll .ch-cell").length > 1);

  /** Presses a key and answers the ms to the first frame, with the resource timings of the zap. */
  const zap = (key, code) =>
    page.evaluate(
      ([k, c]) =>
        new Promise((resolve, reject) => {
          performance.clearResourceTimings();
          const t0 = performance.now();
          const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true });
          Object.defineProperty(e, "keyCode", { get: () => c });
          (document.activeElement || document.body).dispatchEvent(e);
          const v = document.getElementById("avVideo");
          const limit = setTimeout(() => reject(new Error("no first frame in 30 s: " + JSON.stringify({ t: v.currentTime, p: v.paused, rs: v.readyState, res: performance.getEntriesByType("resource").map((r) => [r.name.replace(/^.*\//, ""), Math.round(r.startTime - t0), Math.round(r.responseEnd - t0)]) }))), 30000);
          const done = () => {
            clearTimeout(limit);
            const t = performance.now() - t0;
            const res = performance.getEntriesByType("resource");
            const pl = res.find((r) => /\.m3u8/.test(r.name));
            const seg = res.find((r) => /media-seg/.test(r.name));
            resolve({ total: t, playlist: pl ? pl.responseEnd - t0 : -1, segment: seg ? seg.responseEnd - t0 : -1 });
          };
          const check = () => {
            if (!(v.currentTime > 0) || v.paused) return;
            v.removeEventListener("timeupdate", check);
            if (typeof v.requestVideoFrameCallback === "function") v.requestVideoFrameCallback(done);
            else v.addEventListener("timeupdate", done, { once: true });
          };
          // A zap starts from a closed opening: the position is back at 0 before the new stream.
          setTimeout(() => {
            v.addEventListener("timeupdate", check);
            check();
          }, 0);
        }),
      [key, code],
    );

  const ok = [];
  for (let i = 0; i < RUNS; i++) {
    ok.push(await zap("Enter", 13));
    await press("XF86Back", 10009);
    await page.waitForTimeout(300);
  }
  await zap("Enter", 13);
  const up = [];
  for (let i = 0; i < RUNS; i++) up.push(await zap("ChannelUp", 427));

  const stats = (name, list) => {
    const s = list.map((x) => x.total).sort((a, b) => a - b);
    const med = (k) => {
      const v = list.map((x) => x[k]).filter((x) => x >= 0).sort((a, b) => a - b);
      return v.length ? v[Math.floor(v.length / 2)].toFixed(0) : "-";
    };
    console.log(
      name.padEnd(22) +
        " median " + s[Math.floor(s.length / 2)].toFixed(0) + " ms, worst " + s[s.length - 1].toFixed(0) + " ms" +
        " (median playlist answered " + med("playlist") + " ms, first segment answered " + med("segment") + " ms; the rest is decoder and first paint)",
    );
  };
  console.log("zap, " + RUNS + " runs each, local fixtures:");
  stats("OK to first frame", ok);
  stats("Channel Up to frame", up);
} finally {
  await context.close().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
  await d.close();
}
