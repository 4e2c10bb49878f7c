// Real video in Chromium with the page's own video-element provider and the
// HLS library, against the demo panel and M3U host serving the committed
// test media. No stand-in. Screens are driven with the keys on the paused
// page clock; once the app stands where a test needs it the clock resumes,
// since media time runs on the wall clock (the library does not start a live
// stream on a paused clock), and the test waits on the video element's own
// progress, bounded in real time.
import { describe, expect, test } from "vitest";
import zlib from "node:zlib";
import type { Page } from "playwright-core";
import type { Request } from "playwright-core";
import { key, okTwice, openApp, playsPast, pressKey, standInBundle, useDemo, type Demo, type Session } from "./harness";

/**
 * Both stay undefined until useDemo runs its callback, so nothing may read them while the module
 * loads; helpers and tests read them when called.
 */
let d: Demo;
let s: Session;
// The tests below share one demo and one browser session. Anything a test changes in the demo's
// state therefore carries into the next one, which is why such tests restore it in a finally
// block.
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }], size: { live: 40, liveCats: 4 } },
});

/**
 * Builds the script run before the app loads. The sessionStorage flag makes it act once per tab,
 * so a reload keeps what the app has stored since, while clear() drops what earlier pages of the
 * same context left. The account list is stringified twice: once into the JSON text to store, once
 * more into a string literal for the script.
 */
const seed = (acc: Record<string, string>) =>
  `if (!sessionStorage.getItem("semeado")) { sessionStorage.setItem("semeado", "1"); localStorage.clear();` +
  ` localStorage.setItem("pivra_lang", "pt");` +
  ` localStorage.setItem("pivra_accounts", ${JSON.stringify(JSON.stringify([acc]))});` +
  ` localStorage.setItem("pivra_active", ${JSON.stringify(acc.id)}); }`;
/**
 * A function and not a constant, because d.panelUrl can only be read once the demo is up. The user
 * and password match the account the panel is set up with.
 */
const xtream = () => ({ id: "P1", method: "xtream", server: d.panelUrl!, user: "demo", pass: "demo" });

// The global Function refuses optional chaining, as an old engine's parser does.
const NO_OPTIONAL_CHAINING = `(() => {
  const F = window.Function;
  const W = function () {
    const body = String(arguments.length ? arguments[arguments.length - 1] : "");
    if (body.indexOf("?.") >= 0) { window.__refusedOptional = (window.__refusedOptional || 0) + 1; throw new SyntaxError("Unexpected token ."); }
    return F.apply(this, arguments);
  };
  W.prototype = F.prototype;
  window.Function = W;
})();`;

/**
 * Checks first, then moves the page clock one step, so a condition that already holds costs no
 * page time. The limit counts page time only: with the defaults `done` is asked at 0, 50, … 20000
 * ms, 401 times at most, however slow each answer is in real time.
 */
async function until(page: Page, done: () => Promise<boolean>, maxMs = 20000, step = 50): Promise<void> {
  for (let t = 0; t <= maxMs; t += step) {
    if (await done()) return;
    await page.clock.runFor(step);
  }
  throw new Error("condition not reached in " + maxMs + " ms of page time");
}


/** Resolves once the state overlay shows `msg` with the spinner, bounded in real time. */
async function showsStateWithSpinner(page: Page, msg: string, limitMs = 30000): Promise<void> {
  // Both classes and the text are read in one evaluation, so a message left in a hidden overlay,
  // or one shown without the spinner, does not count.
  await page.waitForFunction(
    (m) => {
      const el = document.getElementById("playerState")!;
      return el.classList.contains("show") && el.classList.contains("spin") && document.getElementById("playerStateMsg")!.textContent === m;
    },
    msg,
    { timeout: limitMs, polling: 100 },
  );
}

/** Records every message the state overlay shows, from now on, on the page's own mutations. */
const recordStates = (page: Page) =>
  page.evaluate(() => {
    // The list lives on the page's window, where `ladder` reads it later. Calling this again
    // starts an empty list, and a page load would lose it.
    const w = window as unknown as { __estados: string[] };
    w.__estados = [];
    const el = document.getElementById("playerState")!;
    const msg = document.getElementById("playerStateMsg")!;
    // Reads the overlay as it stands now and adds the text only if it differs from the last entry.
    // Texts A, A, B, A are kept as A, B, A; dropping the later A is left to `ladder`.
    const note = () => {
      const t = msg.textContent || "";
      if (el.classList.contains("show") && w.__estados[w.__estados.length - 1] !== t) w.__estados.push(t);
    };
    // Showing and hiding are class changes, seen as attributes; new text arrives as child or
    // character data, so all three kinds are watched. Callbacks run after the current script step,
    // so of two texts set in the same step only the last is noted.
    new MutationObserver(note).observe(el, { attributes: true, childList: true, subtree: true, characterData: true });
  });

/** The recovery's own texts in the order shown, loading states left out, repeats once. */
const ladder = (page: Page) =>
  page.evaluate(() => {
    // Needs `recordStates` to have run on this page, or there is no list to walk. For example
    // "Carregando…", "Reconectando… (1)", "Carregando…", "Reconectando… (1)", "Reconectando… (2)"
    // comes out as the two reconnection texts, in order of first appearance.
    const out: string[] = [];
    for (const t of (window as unknown as { __estados: string[] }).__estados) {
      if (t === "Carregando…" || out.indexOf(t) >= 0) continue;
      out.push(t);
    }
    return out;
  });

const labels = (page: Page) =>
  page.evaluate(() => Array.prototype.map.call(document.querySelectorAll("#chCatScroll .ch-cat-label"), (e: Element) => e.textContent) as string[]);
/**
 * Null while no category is active, which the helpers below use as the sign that the Live screen
 * has not filled its categories yet.
 */
const activeCat = (page: Page) => page.evaluate(() => document.querySelector("#chCatScroll .ch-cat.active .ch-cat-label")?.textContent ?? null);
const cells = (page: Page) => page.evaluate(() => document.querySelectorAll("#chListScroll .ch-cell").length);
/**
 * Stands for full screen only: the corner preview has its own body class, preview-live.
 */
const playing = (page: Page) => page.evaluate(() => document.body.classList.contains("playing"));

/** The screen's colours at some points, each from a 1×1 screenshot. */
async function pixelsAt(page: Page, points: [number, number][]): Promise<number[][]> {
  // Takes a screenshot per point, so over a moving picture the colours come from slightly
  // different moments. Callers may compare them with fixed colours but not with each other as one
  // frame.
  const out: number[][] = [];
  for (const [x, y] of points) {
    const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
    const chunks: Buffer[] = [];
    // Walks the PNG's chunks after its 8-byte signature. Each has 4 bytes of length, 4 of type,
    // the data and 4 of checksum, hence 12 + len: the 13-byte header chunk at 8 puts the next one
    // at 33. The compressed data may be split over several IDAT chunks and has to be joined before
    // it is inflated.
    for (let i = 8; i < png.length; ) {
      const len = png.readUInt32BE(i);
      const type = png.toString("ascii", i + 4, i + 8);
      if (type === "IDAT") chunks.push(png.subarray(i + 8, i + 8 + len));
      i += 12 + len;
    }
    // PNG row filters work from the pixels to the left and above. This pixel has neither, so they
    // count as zero and its bytes are the colour itself whichever filter was used.
    const raw = zlib.inflateSync(Buffer.concat(chunks));
    // One pixel: the row filter byte, then its colour as it is.
    out.push([raw[1], raw[2], raw[3]]);
  }
  return out;
}


/** Menu → Live → the focused category → its first channel, full screen. */
async function liveChannel(page: Page): Promise<void> {
  // Expects a freshly opened app on the menu with its clock paused, and leaves the clock paused.
  // Callers resume it before they wait for media progress.
  await page.clock.runFor(1000);
  await key.ok(page);
  await until(page, async () => (await activeCat(page)) !== null);
  // OK on the category moves on to its channels; `okTwice` must not run before the list has cells
  // to act on.
  await key.ok(page);
  await until(page, async () => (await cells(page)) > 0);
  await okTwice(page);
  await page.clock.runFor(100);
  expect(await playing(page)).toBe(true);
}

/** Menu → Live: the corner preview of the first channel playing; its position past 1 s. */
async function livePreview(page: Page): Promise<number> {
  // Unlike `liveChannel` it presses nothing after entering Live, since the preview starts by
  // itself. It returns with the clock running, so tests that use it go on with real-time waits and
  // not with `until`.
  await page.clock.runFor(1000);
  await key.ok(page);
  await until(page, async () => (await activeCat(page)) !== null);
  await until(page, async () => (await cells(page)) > 0);
  // Media time runs on the wall clock: the preview prepares on its first frame.
  await page.clock.resume();
  await page.waitForFunction(() => document.body.classList.contains("preview-live"), undefined, { timeout: 30000, polling: 100 });
  return playsPast(page, 1);
}

/** Every live stream id of the panel. */
async function liveIds(): Promise<string[]> {
  // Asks the panel's own API, so the list follows the size given to useDemo. The ids become
  // strings for the panel's media state.
  const r = await fetch(d.panelUrl + "/player_api.php?username=demo&password=demo&action=get_live_streams");
  return ((await r.json()) as { stream_id: number }[]).map((x) => String(x.stream_id));
}

/**
 * Taking the src attribute away does not by itself unload a media element; it goes back to
 * NETWORK_EMPTY only when it is loaded again without a source. This therefore checks more than the
 * null src seen by `videoBox`.
 */
const released = (page: Page) =>
  page.waitForFunction(
    () => {
      const v = document.getElementById("avVideo") as HTMLVideoElement;
      return v.networkState === HTMLMediaElement.NETWORK_EMPTY && v.readyState === HTMLMediaElement.HAVE_NOTHING;
    },
    undefined,
    { timeout: 10000, polling: 100 },
  );

/**
 * The rectangle includes any transform, so a box of 1920×1080 at 0,0 also shows that no scale is
 * applied. The attribute is read because it is null when absent, where the src property would give
 * an empty string.
 */
const videoBox = (page: Page) =>
  page.evaluate(() => {
    const v = document.getElementById("avVideo") as HTMLVideoElement;
    const r = v.getBoundingClientRect();
    return { box: [r.left, r.top, r.width, r.height], src: v.getAttribute("src"), display: getComputedStyle(v).display };
  });

describe("real video through the video-element provider", () => {
  test("a live TS channel of the panel plays full screen at 1:1, the bar above the picture; Back leaves the element without a source", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: seed(xtream()) });
    expect(await page.evaluate(() => [(window as any).__PLAYER, (window as any).__HLS_BUILD])).toEqual(["video", "js/hls.min.js"]);
    await liveChannel(page);
    await page.clock.resume();
    expect(await playsPast(page, 2)).toBeGreaterThan(2);
    // The panel's request log tells which streams were really opened. The length check matters,
    // because `every` is true for an empty list.
    const opened = d.panel.state.requests.filter((r: { kind?: string }) => r.kind === "live").map((r: { file: string }) => r.file);
    expect(opened.length).toBeGreaterThan(0);
    expect(opened.every((f: string) => /^\d+\.m3u8$/.test(f))).toBe(true);
    const v = await videoBox(page);
    expect(v.box).toEqual([0, 0, 1920, 1080]);
    // The stage carries no transform, so the player's layers stack above the element.
    const stack = await page.evaluate(() => {
      // The class is set by hand so that the bar is laid out at this moment, whatever the player's
      // own timing for showing it.
      document.getElementById("player")!.classList.add("show-osd");
      const bar = document.getElementById("playerOsd")!.getBoundingClientRect();
      const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2);
      const ui = document.getElementById("uiRoot")!;
      return { inPlayer: !!hit && !!hit.closest("#player"), transform: getComputedStyle(ui).transform };
    });
    // No transform is expected at 1920×1080 only; the 1280×720 test expects a scale on the same
    // element.
    expect(stack).toEqual({ inPlayer: true, transform: "none" });
    expect(await page.evaluate(() => localStorage.getItem("pivra_ultimo_erro"))).toBe(null);
    await key.back(page);
    expect(await playing(page)).toBe(false);
    const after = await videoBox(page);
    expect(after.src).toBe(null);
    expect(after.display).toBe("none");
    // The decoder let go: no resource, no data.
    await released(page);
    expect(errors).toEqual([]);
    await page.close();
  }, 90000);

  test("entering Live shows the live picture only inside the preview box; OK twice plays it full screen", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: seed(xtream()) });
    expect(await livePreview(page)).toBeGreaterThan(1);
    // Rounded to whole pixels, so that fractions in the layout cannot make two equal boxes differ.
    const boxes = await page.evaluate(() => {
      const r = (id: string) => {
        const b = document.getElementById(id)!.getBoundingClientRect();
        return [Math.round(b.left), Math.round(b.top), Math.round(b.width), Math.round(b.height)];
      };
      return { box: r("ciPreview"), video: r("avVideo") };
    });
    expect(boxes.video).toEqual(boxes.box);
    const [l, t, w, h] = boxes.box;
    const inside: [number, number][] = [];
    // Twelve points at the fifths of the width and quarters of the height. In a box 500 wide they
    // stand 100, 200, 300 and 400 from its left edge, clear of the borders.
    for (let i = 1; i < 5; i++) for (let j = 1; j < 4; j++) inside.push([l + (w * i) / 5, t + (h * j) / 4]);
    // One point just outside each side, plus the screen's corner. The right and bottom use + 3
    // because the box's last pixel is at l + w - 1, so all four are 4 pixels off.
    const around: [number, number][] = [[l - 4, t + h / 2], [l + w + 3, t + h / 2], [l + w / 2, t - 4], [l + w / 2, t + h + 3], [10, 10]];
    // Inside points go first, so the two slices below split the answers at inside.length. More
    // than half of twelve means at least seven must be bright.
    const got = await pixelsAt(page, inside.concat(around));
    // The page's background is #12100e, with 2 levels of tolerance per channel.
    const dark = (c: number[]) => Math.abs(c[0] - 0x12) <= 2 && Math.abs(c[1] - 0x10) <= 2 && Math.abs(c[2] - 0x0e) <= 2;
    // The test pattern is colourful: most of the box is neither dark nor the page's colour.
    expect(got.slice(0, inside.length).filter((c) => !dark(c) && Math.max(c[0], c[1], c[2]) > 60).length).toBeGreaterThan(inside.length / 2);
    expect(got.slice(inside.length).every(dark)).toBe(true);

    await key.right(page);
    await okTwice(page);
    await page.waitForFunction(() => document.body.classList.contains("playing"), undefined, { timeout: 10000, polling: 50 });
    // Takes a fresh starting position once full screen, since the earlier preview position need
    // not carry over. If t0 is 3.2, the next wait needs a position past 4.2, so the picture must
    // really be moving.
    const t0 = await playsPast(page, 0);
    expect(await playsPast(page, t0 + 1)).toBeGreaterThan(t0 + 1);
    expect((await videoBox(page)).box).toEqual([0, 0, 1920, 1080]);
    expect(await page.evaluate(() => document.body.classList.contains("preview-live"))).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  }, 90000);

  test("the guide opened over the playing corner preview is what is hit everywhere; Back: the preview plays in its box again", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: seed(xtream()) });
    await livePreview(page);
    const rect = (id: string) =>
      page.evaluate((i) => {
        const b = document.getElementById(i)!.getBoundingClientRect();
        return [Math.round(b.left), Math.round(b.top), Math.round(b.width), Math.round(b.height)];
      }, id);
    const box = await rect("ciPreview");
    expect(await rect("avVideo")).toEqual(box);

    // 403 is the key code of the remote's red button.
    await pressKey(page, "ColorF0Red", 403);
    await page.waitForFunction(() => document.getElementById("epg")!.classList.contains("open"), undefined, { timeout: 10000, polling: 50 });
    // Points inside the preview's box and a grid over the whole guide: each hit must be the guide's.
    const misses = await page.evaluate((b) => {
      const g = document.getElementById("epg")!.getBoundingClientRect();
      const pts: [number, number][] = [];
      for (let i = 1; i < 5; i++) for (let j = 1; j < 4; j++) pts.push([b[0] + (b[2] * i) / 5, b[1] + (b[3] * j) / 4]);
      // A 9 by 7 grid, 63 points on top of the 12 in the preview's box. The 2-pixel inset keeps
      // the outer ones within the guide, as a point on its right or bottom edge would already hit
      // what lies beyond.
      for (let i = 0; i <= 8; i++) for (let j = 0; j <= 6; j++) pts.push([g.left + 2 + ((g.width - 4) * i) / 8, g.top + 2 + ((g.height - 4) * j) / 6]);
      // Collects where each miss was and which element was hit, so a failing run names what lies
      // above the guide.
      const out: string[] = [];
      for (const [x, y] of pts) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || !hit.closest("#epg")) out.push(Math.round(x) + "," + Math.round(y) + " " + (hit ? hit.tagName + "#" + hit.id : "none"));
      }
      return out;
    }, box);
    expect(misses).toEqual([]);

    await key.back(page);
    await page.waitForFunction(() => !document.getElementById("epg")!.classList.contains("open"), undefined, { timeout: 10000, polling: 50 });
    const t0 = await playsPast(page, 0);
    expect(await playsPast(page, t0 + 1)).toBeGreaterThan(t0 + 1);
    // Compared with the box measured before the guide opened, so the video must return to the same
    // place and size.
    expect(await rect("avVideo")).toEqual(box);
    const centre = await page.evaluate((b) => {
      const v = document.getElementById("avVideo")!;
      const hit = document.elementFromPoint(b[0] + b[2] / 2, b[1] + b[3] / 2);
      return { visibility: getComputedStyle(v).visibility, hit: hit ? hit.id : "" };
    }, box);
    expect(centre).toEqual({ visibility: "visible", hit: "avVideo" });
    expect(await page.evaluate(() => document.body.classList.contains("preview-live"))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  }, 90000);

  test("with the TV's media player present before load no HLS library is asked for; a plain browser loads it", async () => {
    const standIn = await standInBundle();
    const asked: string[] = [];
    const note = (r: Request) => {
      // Matches a script whose file name holds "hls", with or without a query, such as
      // js/hls.min.js. Only the last path segment counts, not a folder of that name.
      if (/hls[^/]*\.js(\?|$)/.test(r.url())) asked.push(r.url());
    };
    // Listens on the context because the requests of interest are made inside openApp, before it
    // returns the page. The context outlives this test, so the listener is taken off in the
    // finally block.
    s.context.on("request", note);
    try {
      const tv = await openApp(s, d.appUrl, { init: seed(xtream()) + "\n" + standIn });
      await tv.page.clock.runFor(1000);
      expect(await tv.page.evaluate(() => [typeof (window as { Hls?: unknown }).Hls, (window as { __HLS_BUILD?: string }).__HLS_BUILD])).toEqual(["undefined", undefined]);
      // Has to be checked before the plain page opens, as both pages write to the same list. That
      // also makes the later count of 1 belong to the plain page alone.
      expect(asked).toEqual([]);
      expect(tv.errors).toEqual([]);
      await tv.page.close();

      const web = await openApp(s, d.appUrl, { init: seed(xtream()) });
      await web.page.clock.runFor(1000);
      expect(await web.page.evaluate(() => [typeof (window as { Hls?: unknown }).Hls, (window as { __HLS_BUILD?: string }).__HLS_BUILD])).toEqual(["function", "js/hls.min.js"]);
      expect(asked.length).toBe(1);
      await web.page.close();
    } finally {
      s.context.off("request", note);
    }
  }, 60000);

  test("the fMP4 film and an MP4 film of an M3U list each play full screen with OK", async () => {
    const base = d.m3uUrl!;
    d.m3u.state.playlists["/filmes.m3u"] =
      "#EXTM3U\n" +
      '#EXTINF:-1 group-title="Filmes",Filme HLS\n' +
      base + "/media/vod/filme-hls.m3u8\n" +
      '#EXTINF:-1 group-title="Filmes",Filme MP4\n' +
      base + "/media/vod/filme.mp4\n";
    const { page, errors } = await openApp(s, d.appUrl, { init: seed({ id: "M1", method: "m3u", url: base + "/filmes.m3u" }) });
    await page.clock.runFor(1000);
    await key.right(page);
    await key.ok(page);
    await until(page, async () => (await labels(page)).indexOf("Filmes") >= 0);
    // Steps down until "Filmes" is active, ten times at most, so the test does not depend on its
    // place among the categories. If it is never reached, the next line fails.
    for (let i = 0; i < 10 && (await activeCat(page)) !== "Filmes"; i++) await key.down(page);
    expect(await activeCat(page)).toBe("Filmes");
    await key.ok(page);
    await until(page, async () => (await cells(page)) === 2);
    for (const [i, name] of [
      [0, "Filme HLS"],
      [1, "Filme MP4"],
    ] as const) {
      // The first film already has the focus; Right is pressed only before the second, after Back
      // has returned to the grid.
      if (i) await key.right(page);
      await key.ok(page);
      await page.clock.runFor(100);
      expect(await playing(page)).toBe(true);
      expect(await page.evaluate(() => document.getElementById("playerOsdName")!.textContent)).toBe(name);
      await page.clock.resume();
      expect(await playsPast(page, 2)).toBeGreaterThan(2);
      expect((await videoBox(page)).box).toEqual([0, 0, 1920, 1080]);
      expect(await page.evaluate(() => localStorage.getItem("pivra_ultimo_erro"))).toBe(null);
      await key.back(page);
      expect(await playing(page)).toBe(false);
      expect((await videoBox(page)).src).toBe(null);
      // Waited for in each round, so the second film starts on an element that has let go of the
      // first.
      await released(page);
    }
    expect(errors).toEqual([]);
    await page.close();
  }, 90000);

  test.each([
    ["broken (its segment is noise)", "broken"],
    ["missing (404)", "missing"],
  ])("a %s channel goes through the reconnection ladder in order and ends on no signal; no console line holds its address", async (_name, which) => {
    // Every channel gets the same fault, so it does not matter which one `liveChannel` opens.
    const ids = await liveIds();
    d.panel.state.media = { broken: which === "broken" ? ids : [], missing: which === "missing" ? ids : [], cut: false };
    try {
      const { page, errors } = await openApp(s, d.appUrl, { init: seed(xtream()) });
      const lines: string[] = [];
      page.on("console", (m) => lines.push(m.text()));
      // Must start before the channel opens, or the first steps could pass unrecorded. The console
      // listener above is likewise in place before any stream address is used.
      await recordStates(page);
      await liveChannel(page);
      await page.clock.resume();
      await showsStateWithSpinner(page, "Sem sinal do provedor", 60000);
      expect(await page.evaluate(() => document.getElementById("playerStateSub")!.textContent)).toBe(
        "O canal caiu do lado de lá. Continuamos tentando — ou aperte Voltar.",
      );
      expect(await ladder(page)).toEqual(["Reconectando… (1)", "Reconectando… (2)", "Reconectando… (3)", "Sem sinal do provedor"]);
      // Stream addresses carry "/live/" and the user and password as path parts, so either
      // fragment in a log line would give the address away.
      expect(lines.filter((l) => l.indexOf("/live/") >= 0 || l.indexOf("demo/demo") >= 0)).toEqual([]);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      d.panel.state.media = { broken: [], missing: [], cut: false };
    }
  }, 120000);

  test("a live channel whose segments stop arriving reconnects, and plays again once they return", async () => {
    try {
      const { page, errors } = await openApp(s, d.appUrl, { init: seed(xtream()) });
      await liveChannel(page);
      await page.clock.resume();
      const t = await playsPast(page, 1);
      // Started only after the channel plays, so the messages of the first opening stay out of the
      // ladder checked below.
      await recordStates(page);
      d.panel.state.media.cut = true;
      // Media already buffered can play on after the cut, so the message may take a while; hence
      // the longer limit.
      await showsStateWithSpinner(page, "Reconectando… (1)", 60000);
      d.panel.state.media.cut = false;
      // Back: the overlay gone and the picture moving again on a reopened stream.
      await page.waitForFunction(() => !document.getElementById("playerState")!.classList.contains("show"), undefined, { timeout: 60000, polling: 100 });
      // Read anew because a reopened stream need not continue from the old position t. Progress is
      // measured from here.
      const after = await page.evaluate(() => (document.getElementById("avVideo") as HTMLVideoElement).currentTime);
      expect(await playsPast(page, after + 1)).toBeGreaterThan(after);
      // Only the first step is fixed: more attempts may be shown before the segments are back.
      expect((await ladder(page))[0]).toBe("Reconectando… (1)");
      expect(t).toBeGreaterThan(1);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // Repeats the reset for the case where a wait fails while the cut is on; otherwise later
      // tests would get no segments.
      d.panel.state.media.cut = false;
    }
  }, 120000);

  test("at 1280×720 the stage keeps its scale", async () => {
    // Opened straight from the context, without a seed or a paused clock. The size is set before
    // loading, so the app's first layout already uses it.
    const page = await s.context.newPage();
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(d.appUrl);
    await page.waitForFunction(() => !!document.getElementById("uiRoot")!.style.transform);
    const t = await page.evaluate(() => getComputedStyle(document.getElementById("uiRoot")!).transform);
    expect(t).not.toBe("none");
    // 1280 / 1920 and 720 / 1080 are both 0.6667, so the computed matrix begins with 0.66.
    expect(t).toMatch(/^matrix\(0\.66/);
    await page.close();
  });

  test("old engine: the old build is chosen; menu → Live → a category → OK plays full screen → Back → Back → Back → menu", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { oldEngine: true, init: NO_OPTIONAL_CHAINING + "\n" + seed(xtream()) });
    // A count above zero shows that code holding "?." was really passed to the replaced Function
    // and refused, so the old-engine path was taken and not just set up.
    expect(await page.evaluate(() => [(window as any).__refusedOptional > 0, (window as any).__HLS_BUILD])).toEqual([true, "js/hls.min.js"]);
    await liveChannel(page);
    await page.clock.resume();
    const t = await playsPast(page, 1);
    expect(await playsPast(page, t + 0.5)).toBeGreaterThan(t);
    await key.back(page);
    expect(await playing(page)).toBe(false);
    // The first Back left full screen; these two lead from the channel list out to the menu.
    await key.back(page);
    await key.back(page);
    // The clock runs on: wait for the menu in real time.
    await page.waitForFunction(() => !document.getElementById("channels")!.classList.contains("open"), undefined, { timeout: 10000, polling: 100 });
    expect(errors).toEqual([]);
    await page.close();
  }, 90000);
});
