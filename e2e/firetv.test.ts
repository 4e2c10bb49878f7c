// The Fire TV layer in Chromium on the built page, with the recording shell
// bridge (src/test/nativo.ts) bundled and injected before the page's scripts,
// against the demo panel. The shell's calls into the page go through the
// fake (`__fake.shell`); timing is the page clock.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { fakeShellBundle, key, openApp, runUntil, seedXtreamList, useDemo, type Demo, type Session } from "./harness";

/**
 * Filled by the callback given to useDemo, so anything that needs d or s reads it inside a
 * function or a test body, not while the module loads.
 */
let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }], size: { live: 40, liveCats: 4 } },
});

/**
 * Built once in beforeAll and reused in the init script of the tests; building it per page would
 * repeat the bundling for the same text.
 */
let fakeBundle = "";
beforeAll(async () => {
  fakeBundle = await fakeShellBundle();
}, 60000);

/** The init script: the fake shell with `cfg`, after a fresh storage per tab (and the list, when given). */
function shell(cfg: Record<string, unknown> | null, seed = ""): string {
  // Init scripts run again on a reload, while sessionStorage outlives it in the same tab. The
  // "semeado" mark therefore lets the clearing happen on the tab's first load alone; without it a
  // reload would wipe what the app had just stored.
  const fresh = `if (!sessionStorage.getItem("semeado")) { sessionStorage.setItem("semeado", "1"); localStorage.clear(); localStorage.setItem("pivra_lang", "pt"); }`;
  // Counts the loads of this tab. A missing counter reads as 0, so the first load stores "1" and a
  // reload stores "2"; the update test reads it to tell one reload from several.
  const loads = `sessionStorage.setItem("__loads", String(Number(sessionStorage.getItem("__loads") || 0) + 1));`;
  // A given seed takes the place of the fresh-storage step, it is not added to it. The
  // configuration is assigned ahead of the bundle's text. An empty object still injects the fake,
  // since it is truthy; null leaves out both, and the page then runs without a bridge.
  return [seed || fresh, loads, cfg ? "window.__fakeCfg = " + JSON.stringify(cfg) + ";\n" + fakeBundle : ""].join("\n");
}

/**
 * A function rather than a constant, because the panel's address is known only once the demo is
 * up.
 */
const withList = () => seedXtreamList(d.panelUrl!);
/**
 * Gives the argument lists of the recorded calls of one bridge method, oldest first. Two openings
 * read as [[gen, url], [gen, url]], and a method not yet called gives an empty list.
 */
const calls = (page: Page, name: string) => page.evaluate((n) => (window as any).__fake.of(n) as unknown[][], name);
/**
 * Returns the page's answer to the key, which tests compare with true. Name and type travel in one
 * array because evaluate passes a single argument; an omitted type arrives as undefined.
 */
const tecla = (page: Page, name: string, type?: string) => page.evaluate(([n, t]) => (window as any).__fake.shell.tecla(n, t), [name, type] as const);
/**
 * Looks for the "open" class on two screens, settings first; "menu" is the answer when neither has
 * it.
 */
const screen = (page: Page) =>
  page.evaluate(() => ["settings", "channels"].filter((id) => document.getElementById(id)!.classList.contains("open"))[0] || "menu");
const playing = (page: Page) => page.evaluate(() => document.body.classList.contains("playing"));
/**
 * Null until a category is drawn as active, which makes it usable as the wait condition after
 * entering Live.
 */
const activeCat = (page: Page) => page.evaluate(() => document.querySelector("#chCatScroll .ch-cat.active .ch-cat-label")?.textContent ?? null);
const cells = (page: Page) => page.evaluate(() => document.querySelectorAll("#chListScroll .ch-cell").length);

/** Both Back keys of the shell: a keydown and a keyup through `tecla`. */
async function back(page: Page): Promise<void> {
  // Keydown and keyup must both be answered true, so the shell knows that the page took the whole
  // press. The 50 ms then let short timers started by the key run on the page clock.
  expect(await tecla(page, "voltar", "keydown")).toBe(true);
  expect(await tecla(page, "voltar", "keyup")).toBe(true);
  await page.clock.runFor(50);
}

describe("device identity", () => {
  test("with fresh storage the device code follows the Android id: another id, another code; the same id, the same code", async () => {
    const codes: string[] = [];
    // The first id comes back in third place. Storage is cleared for each opened page, so an equal
    // code at the end can come only from the id and not from something remembered.
    for (const id of ["fa11ce0ff1ce0001", "0badc0de00000002", "fa11ce0ff1ce0001"]) {
      // The id is padded with spaces on purpose: the identity expected below has none, so the
      // padding must be dropped on the way.
      const { page, errors } = await openApp(s, d.appUrl, { init: shell({ androidId: " " + id + " " }) });
      const lines: string[] = [];
      page.on("console", (m) => lines.push(m.text()));
      await page.clock.runFor(1000);
      // The raw Android id must not show up in the console lines collected since the listener was
      // attached.
      expect(lines.filter((l) => l.indexOf(id) >= 0)).toEqual([]);
      const got = await page.evaluate(() => ({
        code: document.getElementById("deviceMacValue")!.textContent!,
        src: localStorage.getItem("pivra_mac_src"),
        duid: (window as any).webapis.productinfo.getDuid(),
      }));
      // The stored source mark shows that the code came from the device identity and not from
      // another source.
      expect(got.src).toBe("duid");
      expect(got.duid).toBe("firetv:" + id);
      expect(got.code).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
      codes.push(got.code);
      expect(errors).toEqual([]);
      await page.close();
    }
    expect(codes[0]).not.toBe(codes[1]);
    expect(codes[2]).toBe(codes[0]);
  });
});

describe("the shell's Back", () => {
  test("moves back through the screens like the remote's Back, and leaves the search field being typed in", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: shell({}, withList()) });
    await page.clock.runFor(1000);
    // Settings (Left wraps to the fifth card) and back.
    await key.left(page);
    // The card reached by wrapping is opened with OK; the screen check that follows would catch a
    // changed card order.
    await key.ok(page);
    expect(await screen(page)).toBe("settings");
    await back(page);
    expect(await screen(page)).toBe("menu");
    // Live, the search field opened for typing, then Back.
    await key.right(page);
    await key.ok(page);
    await runUntil(page, async () => (await activeCat(page)) !== null);
    const onSearch = () => page.evaluate(() => document.getElementById("chSearch")!.classList.contains("focused"));
    // The number of Ups needed depends on where the focus stands, so the loop stops as soon as the
    // search box is highlighted. The limit of 40 keeps a broken path from looping forever; the
    // focus check after OK then fails.
    for (let i = 0; i < 40 && !(await onSearch()); i++) await key.up(page);
    await key.ok(page);
    // Highlighting the box and typing in it are separate states: OK is what moves the document's
    // real focus into the input.
    expect(await page.evaluate(() => document.activeElement && document.activeElement.id)).toBe("chSearchInput");
    // While the field is being typed in, Back is used up by leaving it, so the channels screen
    // must still be open afterwards.
    await back(page);
    expect(await page.evaluate(() => document.activeElement && document.activeElement.id)).not.toBe("chSearchInput");
    expect(await screen(page)).toBe("channels");
    // Leaving the channels screen may take several steps, so Back is repeated until the menu
    // shows, three times at most.
    for (let i = 0; i < 3 && (await screen(page)) !== "menu"; i++) await back(page);
    expect(await screen(page)).toBe("menu");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the native player", () => {
  test("a channel previews in the corner through the shell's player, then plays full screen: address unchanged, rectangles, pronto per generation, Back sends parar and fechar; no library, no video element", async () => {
    // The "player" entry in the configuration is what makes the page choose the "nativo" provider
    // checked below.
    const { page, errors } = await openApp(s, d.appUrl, { init: shell({ player: {} }, withList()) });
    // Paths requested from here on are kept, so that the end of the test can show that no HLS
    // library was fetched.
    const asked: string[] = [];
    page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    expect(await page.evaluate(() => [(window as any).__PLAYER, (window as any).__HLS_BUILD ?? null])).toEqual(["nativo", null]);
    await page.clock.runFor(1000);
    await key.ok(page);
    await runUntil(page, async () => (await activeCat(page)) !== null);
    await key.ok(page);
    await runUntil(page, async () => (await cells(page)) > 0);
    // Entering the category previews its first channel in the panel's box.
    await runUntil(page, async () => (await calls(page, "abrir")).length > 0);
    // The first opening carries a generation number and the address. Later reports from the shell
    // quote that number, which is how the page tells a current report from an old one.
    const [pgen, purl] = (await calls(page, "abrir"))[0] as [number, string];
    expect(purl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/live\/demo\/demo\/\d+\.ts$/);
    // Rounded in the same way as the whole pixels expected in the rectangle call, so a fractional
    // layout position does not break the comparison.
    const box = await page.evaluate(() => {
      const r = document.getElementById("ciPreview")!.getBoundingClientRect();
      return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)];
    });
    expect(await calls(page, "retangulo")).toEqual([box]);
    // The event call returns whether the page accepted the report. Here the generation is the
    // current one, so the answer is true, and only then is the preview marked as live.
    expect(await page.evaluate((g) => (window as any).__fake.shell.evento("pronto", g), pgen)).toBe(true);
    await page.clock.runFor(50);
    expect(await page.evaluate(() => document.body.classList.contains("preview-live"))).toBe(true);
    expect(await playing(page)).toBe(false);
    // OK on the channel in the corner: full screen, a new generation on the same address.
    await key.ok(page);
    await page.clock.runFor(50);
    expect(await playing(page)).toBe(true);
    const abrir = await calls(page, "abrir");
    // Going full screen opens the stream anew instead of enlarging the preview: the second call
    // has a higher generation and the same address.
    expect(abrir).toHaveLength(2);
    const [gen, url] = abrir[1] as [number, string];
    expect(gen).toBeGreaterThan(pgen);
    expect(url).toBe(purl);
    // The recorded list accumulates: the corner box from the preview first, then the full 1920 by
    // 1080 page.
    expect(await calls(page, "retangulo")).toEqual([box, [0, 0, 1920, 1080]]);
    expect((await calls(page, "preparar")).slice(-1)).toEqual([[gen]]);
    const loading = () => page.evaluate(() => document.getElementById("playerState")!.classList.contains("show"));
    expect(await loading()).toBe(true);
    // The preview's generation is over: its late report is refused.
    expect(await page.evaluate((g) => (window as any).__fake.shell.evento("pronto", g), pgen)).toBe(false);
    // Refusing the report is not enough; it must also leave the loading state up, because the new
    // opening is not ready yet.
    expect(await loading()).toBe(true);
    expect(await page.evaluate((g) => (window as any).__fake.shell.evento("pronto", g), gen)).toBe(true);
    await page.clock.runFor(50);
    expect(await loading()).toBe(false);
    // Playback starts after the accepted report, and for the full-screen generation rather than
    // the preview's.
    expect((await calls(page, "tocar")).slice(-1)).toEqual([[gen]]);
    await page.clock.runFor(3000);
    // The position is read through the avplay interface the page exposes, after 3000 ms of page
    // clock since playback began.
    expect(await page.evaluate(() => (window as any).webapis.avplay.getCurrentTime())).toBeGreaterThanOrEqual(3000);
    // Channel Up from the shell: a new generation; the overtaken one's late pronto is answered false.
    await tecla(page, "canalMais", "keydown");
    await tecla(page, "canalMais", "keyup");
    await page.clock.runFor(50);
    const again = await calls(page, "abrir");
    expect(again).toHaveLength(3);
    const [gen2, url2] = again[2] as [number, string];
    expect(gen2).toBeGreaterThan(gen);
    expect(url2).not.toBe(url);
    expect(url2).toMatch(/\/live\/demo\/demo\/\d+\.ts$/);
    // The full-screen rectangle is sent again for the new opening even though its numbers have not
    // changed, so there are three entries for three openings.
    expect(await calls(page, "retangulo")).toEqual([box, [0, 0, 1920, 1080], [0, 0, 1920, 1080]]);
    expect(await page.evaluate((g) => (window as any).__fake.shell.evento("pronto", g), gen)).toBe(false);
    expect(await loading()).toBe(true);
    expect(await page.evaluate((g) => (window as any).__fake.shell.evento("pronto", g), gen2)).toBe(true);
    await page.clock.runFor(50);
    expect(await loading()).toBe(false);
    await back(page);
    expect(await playing(page)).toBe(false);
    // Only the method names are kept, in call order, because the order of the closing calls is
    // what matters here.
    const ops = (await page.evaluate(() => (window as any).__fake.calls.map((c: unknown[]) => c[0]))) as string[];
    // Cutting after the last "tocar" drops the calls made while changing channels. What remains
    // belongs to Back, and it must stop before it closes, once each.
    expect(ops.slice(ops.lastIndexOf("tocar") + 1).filter((o) => o === "parar" || o === "fechar")).toEqual(["parar", "fechar"]);
    // A late report of the closed opening is answered false.
    expect(await page.evaluate((g) => (window as any).__fake.shell.evento("pronto", g), gen)).toBe(false);
    expect(asked.filter((p) => /hls/i.test(p))).toEqual([]);
    // Live addresses carry the list's user and password in their path, so neither part may appear
    // in the console.
    expect(lines.filter((l) => l.indexOf("/live/") >= 0 || l.indexOf("demo/demo") >= 0)).toEqual([]);
    expect(await page.evaluate(() => [document.getElementById("avVideo"), document.querySelectorAll("video").length])).toEqual([null, 0]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("overscan insets", () => {
  test.each([
    ["with the bridge", {}, true],
    ["without it", null, false],
  ])("%s: the root class and the content screen's 96 px side insets", async (_n, cfg, on) => {
    // A null configuration leaves the bridge out, which gives the plain page to compare with.
    const { page, errors } = await openApp(s, d.appUrl, { init: shell(cfg, withList()) });
    await page.clock.runFor(1000);
    await key.ok(page);
    await runUntil(page, async () => (await activeCat(page)) !== null);
    // Both the padding and the resulting position are measured: the style alone would not show
    // where the body ends up. The right inset is 1920 minus the body's right edge, so an edge at
    // 1824 gives 96.
    const got = await page.evaluate(() => {
      const ch = getComputedStyle(document.getElementById("channels")!);
      const body = document.querySelector("#channels .ch-body")!.getBoundingClientRect();
      return {
        root: document.documentElement.classList.contains("area-segura-firetv"),
        pad: [ch.paddingLeft, ch.paddingRight, ch.paddingTop, ch.paddingBottom],
        body: [Math.round(body.left), Math.round(1920 - body.right)],
      };
    });
    // With the bridge the screen's own padding sets the 96 px. Without it the padding is zero and
    // the body still stands 72 px in, so the two insets do not add up to 168.
    expect(got).toEqual(
      on ? { root: true, pad: ["96px", "96px", "27px", "27px"], body: [96, 96] } : { root: false, pad: ["0px", "0px", "0px", "0px"], body: [72, 72] },
    );
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("update confirmation", () => {
  test("a newer version the shell holds: otaOk once, the menu's notice, one reload on the menu; back on the same version only the notice stays", async () => {
    // The shell reports a pending version, "9.9.9", which the page under test takes as newer than
    // its own.
    const { page, errors } = await openApp(s, d.appUrl, { init: shell({ otaPendente: "9.9.9" }, withList()) });
    const loads = () => page.evaluate(() => Number(sessionStorage.getItem("__loads")));
    await page.clock.runFor(1000);
    // One second after the start the confirmation has not been sent yet; it comes within the next
    // 4 s of page clock.
    expect(await calls(page, "otaOk")).toEqual([]);
    await runUntil(page, async () => (await calls(page, "otaOk")).length > 0, 4000);
    expect(await calls(page, "otaOk")).toHaveLength(1);
    expect(await page.evaluate(() => [!document.getElementById("menuUpd")!.hidden, document.getElementById("menuUpdVer")!.textContent])).toEqual([
      true,
      "v9.9.9",
    ]);
    expect(await page.evaluate(() => document.getElementById("updAplicando")?.textContent || "")).toContain("9.9.9");
    // The wait is registered before the clock moves, since the reload could otherwise finish
    // before anyone listens. A timeout of 0 switches off Playwright's own limit.
    const nav = page.waitForEvent("load", { timeout: 0 });
    await page.clock.runFor(1300);
    await nav;
    expect(await loads()).toBe(2);
    await page.clock.runFor(1000);
    // The reload injects the fake again with an empty record, so the single call counted next is
    // the second load's own confirmation.
    await runUntil(page, async () => (await calls(page, "otaOk")).length > 0, 4000);
    expect(await calls(page, "otaOk")).toHaveLength(1);
    expect(await page.evaluate(() => !document.getElementById("menuUpd")!.hidden)).toBe(true);
    // The shell still reports the same version after the reload. Ten more seconds without a third
    // load show that the page does not reload in a loop.
    await page.clock.runFor(10000);
    expect(await loads()).toBe(2);
    expect(await page.evaluate(() => document.getElementById("updAplicando"))).toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("old engine", () => {
  test("the boot with the bridge and the newer built-ins deleted has no page error", async () => {
    // Combines the deleted built-ins with both the bridge and its player, so the layer's start-up
    // code runs without them.
    const { page, errors } = await openApp(s, d.appUrl, { oldEngine: true, init: shell({ player: {}, otaPendente: null }, withList()) });
    await page.clock.runFor(5000);
    // Reads what the layer leaves on the window once it has started, so a script that stopped
    // halfway would show here even without a page error.
    expect(await page.evaluate(() => [(window as any).__PLAYER, typeof (window as any).__fireTV.tecla, (window as any).__FIRETV_REV])).toEqual([
      "nativo",
      "function",
      202612011816,
    ]);
    // Sent without a type: the short form must be accepted as well as the keydown and keyup pair.
    expect(await tecla(page, "voltar")).toBe(true);
    await page.clock.runFor(500);
    expect(errors).toEqual([]);
    await page.close();
  });
});
