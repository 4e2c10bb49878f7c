// End-to-end harness: the system Chromium driven by playwright-core against
// the demo services on 127.0.0.1. Timing goes through the page clock.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { mkdtempSync, promises as fs, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
// @ts-expect-error plain JS module
import { chromiumArgs, chromiumPath, VIEWPORT } from "../tools/chromium.mjs";
// @ts-expect-error plain JS module
import { startDemo } from "../tools/demo/server.mjs";

export interface Demo {
  appUrl: string;
  siteUrl: string;
  panelUrl?: string;
  m3uUrl?: string;
  /** Image hosts: with CORS headers, and without. */
  imgUrl: string;
  imgPlainUrl: string;
  img: any;
  imgPlain: any;
  site: any;
  panel?: any;
  m3u?: any;
  outDir: string;
  close(): Promise<void>;
}

export { chromiumPath };

export interface Session {
  browser: Browser;
  context: BrowserContext;
  close(): Promise<void>;
}

export async function launch(): Promise<Session> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "pivra-e2e-"));
  const args = chromiumArgs();
  // A fresh user-data folder per run.
  const context = await chromium.launchPersistentContext(dataDir, {
    executablePath: chromiumPath(),
    args,
    headless: true,
    viewport: VIEWPORT,
  });
  const browser = context.browser() as Browser;
  return {
    browser,
    context,
    async close() {
      await context.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function demo(opts: Record<string, unknown> = {}): Promise<Demo> {
  return startDemo(opts);
}

/** Collects page errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e && e.message)));
  return errors;
}

/** Deletes what Chromium 56 lacks, before any page script runs. */
export const OLD_ENGINE_SCRIPT = `(() => {
  const del = (o, k) => { try { delete o[k]; } catch (e) {} };
  del(Array.prototype, "flat"); del(Array.prototype, "flatMap"); del(Array.prototype, "at");
  del(Object, "fromEntries");
  del(Promise.prototype, "finally"); del(Promise, "allSettled"); del(Promise, "any");
  del(String.prototype, "padStart"); del(String.prototype, "padEnd");
  del(String.prototype, "trimStart"); del(String.prototype, "trimEnd"); del(String.prototype, "replaceAll");
  del(String.prototype, "matchAll");
  del(window, "queueMicrotask"); del(window, "structuredClone");
  del(window, "ResizeObserver"); del(window, "AbortController"); del(window, "AbortSignal");
  if (window.IntersectionObserverEntry) del(IntersectionObserverEntry.prototype, "isIntersecting");
  if (window.StorageManager) del(StorageManager.prototype, "estimate");
  del(HTMLImageElement.prototype, "decode");
})();`;

export async function pressKey(page: Page, key: string, keyCode?: number): Promise<boolean> {
  // A synthetic key event carrying a TV key code (Chromium ignores keyCode in the constructor).
  return page.evaluate(
    ([k, c]) => {
      const e = new KeyboardEvent("keydown", { key: k as string, bubbles: true, cancelable: true });
      if (c) Object.defineProperty(e, "keyCode", { get: () => c });
      (document.activeElement || document.body).dispatchEvent(e);
      return e.defaultPrevented;
    },
    [key, keyCode ?? 0] as const,
  );
}

export const CLOCK_START = new Date("2026-06-01T12:00:00Z").getTime();

/**
 * Installs the page clock and pauses it at `at`. The installed clock runs on
 * wall time until paused, and a pause at a time it has already passed fails,
 * so it is installed a minute early: a loaded machine never eats that margin.
 */
export async function pauseClock(page: Page, at: number): Promise<void> {
  await page.clock.install({ time: at - 60000 });
  await page.clock.pauseAt(at);
}

/**
 * Opens the app with the page clock installed and paused before navigation,
 * so the boot's time 0 is the same however long the page takes to load;
 * tests then move time on with page.clock.runFor().
 */
export async function openApp(
  s: Session,
  url: string,
  opts: { oldEngine?: boolean; init?: string; time?: number } = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await s.context.newPage();
  const errors = watchErrors(page);
  if (opts.oldEngine) await page.addInitScript(OLD_ENGINE_SCRIPT);
  if (opts.init) await page.addInitScript(opts.init);
  const t = opts.time ?? CLOCK_START;
  await pauseClock(page, t + 1000);
  await page.goto(url);
  return { page, errors };
}

/** One demo and one browser for a test file, started before its tests and closed after. */
export function useDemo(set: (d: Demo, s: Session) => void, opts: Record<string, unknown> = {}): void {
  let d: Demo | undefined;
  let s: Session | undefined;
  beforeAll(async () => {
    d = await demo(opts);
    s = await launch();
    set(d, s);
  });
  afterAll(async () => {
    await s?.close();
    await d?.close();
  });
}

/** The remote's keys, sent with both name and code as a current TV does. */
export const key = {
  right: (p: Page) => pressKey(p, "ArrowRight", 39),
  left: (p: Page) => pressKey(p, "ArrowLeft", 37),
  down: (p: Page) => pressKey(p, "ArrowDown", 40),
  up: (p: Page) => pressKey(p, "ArrowUp", 38),
  ok: (p: Page) => pressKey(p, "Enter", 13),
  back: (p: Page) => pressKey(p, "XF86Back", 10009),
};

/** An init script giving a fresh page one Xtream list on the demo panel (demo/demo), in Portuguese, once per tab. */
export function seedXtreamList(panel: string): string {
  const lists = JSON.stringify([{ id: "P1", method: "xtream", server: panel, user: "demo", pass: "demo" }]);
  return (
    `if (!sessionStorage.getItem("semeado")) { sessionStorage.setItem("semeado", "1"); localStorage.clear();` +
    ` localStorage.setItem("pivra_lang", "pt");` +
    ` localStorage.setItem("pivra_accounts", ${JSON.stringify(lists)});` +
    ` localStorage.setItem("pivra_active", "P1"); }`
  );
}

/** Moves the page clock in small steps, letting real requests complete between them, until `done`. */
export async function runUntil(
  page: Page,
  done: () => Promise<boolean>,
  maxMs = 20000,
  step = 50,
  describe?: () => Promise<unknown>,
): Promise<void> {
  for (let t = 0; t <= maxMs; t += step) {
    if (await done()) return;
    await page.clock.runFor(step);
  }
  const extra = describe ? ": " + JSON.stringify(await describe()) : "";
  throw new Error("condition not reached in " + maxMs + " ms of page time" + extra);
}

/** A test entry bundled as the app's scripts are (classic script, chrome56), from the project root. */
export async function bundleScript(contents: string, sourcefile: string, define?: Record<string, string>): Promise<string> {
  const { build } = await import("esbuild");
  const out = await build({
    stdin: { contents, resolveDir: path.resolve(path.dirname(fileURLToPath(import.meta.url)), ".."), sourcefile, loader: "js" },
    bundle: true,
    format: "iife",
    target: "chrome56",
    platform: "browser",
    charset: "utf8",
    write: false,
    logLevel: "silent",
    define,
  });
  return out.outputFiles[0].text;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The built page with a test entry in place of the app's script: the entry is
 * bundled with the app's build constants (the demo site, the version, the demo
 * update key) as `js/<name>-test.js`, the page written as `<name>.html` beside
 * `index.html`. Returns the page's address.
 */
export async function testPage(d: Demo, entry: string, name: string): Promise<string> {
  const pkg = JSON.parse(await fs.readFile(path.join(ROOT, "package.json"), "utf8"));
  const pub = (await fs.readFile(path.join(ROOT, "tools/demo/keys/ota-public.b64"), "utf8")).trim();
  const js = await bundleScript(entry, name + "-entry.js", {
    __SITE_API__: JSON.stringify(d.siteUrl),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __OTA_PUBKEY__: JSON.stringify(pub),
  });
  await fs.writeFile(path.join(d.outDir, "js", name + "-test.js"), js);
  const html = await fs.readFile(path.join(d.outDir, "index.html"), "utf8");
  const tag = '<script src="js/app.js"></script>';
  if (html.indexOf(tag) < 0) throw new Error("the built page has no app script to replace");
  await fs.writeFile(path.join(d.outDir, name + ".html"), html.replace(tag, '<script src="js/' + name + '-test.js"></script>'));
  return d.appUrl + name + ".html";
}

/** The TV media-player stand-in (`src/test/avplay.ts`) as an init script's body, as `window.__av`. */
export function standInBundle(opts: Record<string, unknown> = { prepareDelay: 200 }): Promise<string> {
  return bundleScript('import { installFakeAVPlay } from "./src/test/avplay";\nwindow.__av = installFakeAVPlay(' + JSON.stringify(opts) + ");", "stand-in.js");
}

/** The recording Fire TV shell (`src/test/nativo.ts`) as an init script's body, configured by `window.__fakeCfg`. */
export function fakeShellBundle(): Promise<string> {
  return bundleScript('import { installFakeNativo } from "./src/test/nativo";\nwindow.__fake = installFakeNativo(window.__fakeCfg || {});', "fake-shell.js");
}

/** Resolves once the video element's position passes `sec` (waiting for the element), on its own timeupdate events, bounded in real time. */
export async function playsPast(page: Page, sec: number, limitMs = 30000): Promise<number> {
  const reached = page.evaluate(
    (want) =>
      new Promise<number>((resolve) => {
        const watch = (v: HTMLVideoElement) => {
          const check = () => {
            if (v.currentTime > want) {
              v.removeEventListener("timeupdate", check);
              resolve(v.currentTime);
            }
          };
          v.addEventListener("timeupdate", check);
          check();
        };
        const found = document.getElementById("avVideo") as HTMLVideoElement | null;
        if (found) return watch(found);
        // The provider creates its element at the first opening.
        const mo = new MutationObserver(() => {
          const v = document.getElementById("avVideo") as HTMLVideoElement | null;
          if (v) {
            mo.disconnect();
            watch(v);
          }
        });
        mo.observe(document.documentElement, { childList: true, subtree: true });
      }),
    sec,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("the video did not pass " + sec + " s in " + limitMs + " ms")), limitMs);
  });
  try {
    return await Promise.race([reached, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * OK twice on the focused channel in one page task: the first puts it in the
 * corner preview (unless the automatic preview already holds it), the second
 * plays it full screen. No media event can come between the two.
 */
export const okTwice = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const ok = () => {
      const e = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
      Object.defineProperty(e, "keyCode", { get: () => 13 });
      (document.activeElement || document.body).dispatchEvent(e);
    };
    ok();
    if (!document.body.classList.contains("playing")) ok();
  });
