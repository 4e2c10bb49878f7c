// Zap benchmark in the system Chromium with the page's own video-element
// player and the HLS library against the demo panel's live test stream:
// OK on a previewed live channel to its first full-screen frame, and Channel
// Up to the next channel's first frame, 10 times each (ZAP_RUNS); median and
// worst, with where the time of each zap goes (the new playlist answered, its
// first segment answered, first frame). A measure waits for the new channel
// (its address in the element's source, or the library's request of its
// playlist) and a new load of the element, then a position above 0 while the
// full-screen player shows, then a painted frame (requestVideoFrameCallback,
// else the next timeupdate). Not a test: the figures depend on the machine.
// Run with `npm run bench:zap`.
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

  /**
   * Presses a key and answers the ms to the new channel's first frame, with
   * the resource timings of the zap. The old channel's frames do not count:
   * the measure waits for the new channel (its address in the element's
   * source, or the library's request of a playlist other than the one
   * playing) and for the element to load a new source, then for a position
   * above 0 while playing, then for a painted frame.
   */
  const zap = (key, code, sameChannel) =>
    page.evaluate(
      ([k, c, same]) =>
        new Promise((resolve, reject) => {
          const isPl = (r) => /\.m3u8(\?|$)/.test(r.name);
          const before = performance.getEntriesByType("resource").filter(isPl);
          const v0 = document.getElementById("avVideo");
          // Another channel: the newest playlist before the key is the old channel's.
          const oldPl = !same && before.length ? before[before.length - 1].name : "";
          const oldSrc = v0 ? v0.currentSrc : "";
          performance.clearResourceTimings();
          const t0 = performance.now();
          let newPl = null;
          let newSrc = false;
          let loaded = false;
          let v = null;
          const po = new PerformanceObserver((l) => {
            for (const r of l.getEntries()) if (!newPl && isPl(r) && r.startTime >= t0 && r.name !== oldPl) newPl = r;
            check();
          });
          po.observe({ entryTypes: ["resource"] });
          const limit = setTimeout(() => {
            po.disconnect();
            reject(new Error("no first frame of the new channel in 30 s: " + JSON.stringify({ newPl: !!newPl, newSrc, loaded, t: v && v.currentTime, p: v && v.paused, oldPl, src: v && v.currentSrc, res: performance.getEntriesByType("resource").map((r) => r.name.replace(/^.*\/\/[^/]+/, "") + "@" + Math.round(r.startTime - t0)) })));
          }, 30000);
          const done = () => {
            clearTimeout(limit);
            po.disconnect();
            const t = performance.now() - t0;
            const res = performance.getEntriesByType("resource");
            const from = newPl ? newPl.startTime : t0;
            const seg = res.find((r) => /media-seg|\.ts(\?|$)|\.m4s(\?|$)/.test(r.name) && r.startTime >= from);
            const pls = res.filter((r) => isPl(r) && r.name !== oldPl && r.startTime >= t0 && r.startTime <= t0 + t).length;
            resolve({ playing: document.body.classList.contains("playing"), total: t, playlist: newPl ? newPl.responseEnd - t0 : -1, segment: seg ? seg.responseEnd - t0 : -1, requests: pls });
          };
          let waiting = false;
          function check() {
            if (waiting || !v) return;
            const direct = v.currentSrc && !/^blob:/.test(v.currentSrc) && (same || v.currentSrc !== oldSrc);
            if (direct) newSrc = true;
            if (!(newPl || newSrc) || !loaded) return;
            if (!(v.currentTime > 0) || v.paused) return;
            // The frame counts once the full-screen player shows; an OK that
            // started the corner preview instead answers so, unmeasured.
            if (!document.body.classList.contains("playing")) {
              if (!document.body.classList.contains("preview-live")) return;
              clearTimeout(limit);
              po.disconnect();
              waiting = true;
              resolve({ preview: true });
              return;
            }
            waiting = true;
            if (typeof v.requestVideoFrameCallback === "function") v.requestVideoFrameCallback(done);
            else v.addEventListener("timeupdate", done, { once: true });
          }
          const watch = (el) => {
            v = el;
            // A new source attached after the key (a new media source or address).
            el.addEventListener("loadstart", () => {
              loaded = true;
              check();
            });
            el.addEventListener("timeupdate", check);
          };
          if (v0) watch(v0);
          else {
            const mo = new MutationObserver(() => {
              const el = document.getElementById("avVideo");
              if (el) {
                mo.disconnect();
                watch(el);
              }
            });
            mo.observe(document.documentElement, { childList: true, subtree: true });
          }
          const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true });
          Object.defineProperty(e, "keyCode", { get: () => c });
          (document.activeElement || document.body).dispatchEvent(e);
        }),
      [key, code, !!sameChannel],
    );

  // The first OK on a channel previews it in the corner, the second plays it
  // full screen: an OK that only previewed is pressed again.
  const fullScreen = async () => {
    for (let i = 0; i < 3; i++) {
      const r = await zap("Enter", 13, true);
      if (!r.preview) return r;
    }
    throw new Error("OK does not open the full-screen player");
  };
  const ok = [];
  for (let i = 0; i <= RUNS; i++) {
    const r = await fullScreen();
    // The last one stays open for the Channel Up runs.
    if (i === RUNS) break;
    ok.push(r);
    await press("XF86Back", 10009);
    await waitFor(() => !document.body.classList.contains("playing"));
    await page.waitForTimeout(300);
  }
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
        " (median new playlist answered " + med("playlist") + " ms, its first segment answered " + med("segment") + " ms; the rest is decoder and first paint;" +
        " new-playlist requests in the window: " + list.map((x) => x.requests).join(" ") + ")",
    );
  };
  console.log("zap, " + RUNS + " runs each, local fixtures:");
  stats("OK → frame", ok);
  stats("Channel Up → frame", up);
  console.log("target: each ≤ 1000 ms on these local fixtures");
} finally {
  await context.close().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
  await d.close();
}
