// The cover pipeline in a real browser against the demo image hosts (one
// with CORS headers, one without): plain loads, the decode check, the device
// store across a reload, the stack's on-screen test, the attempt ceiling on
// the page clock and the host key of an address with user info. Run once as
// is and once with the built-ins Chromium 56 lacks deleted.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import http from "node:http";
import type { Page } from "playwright-core";
import { CLOCK_START, launch, OLD_ENGINE_SCRIPT, watchErrors, type Session, pauseClock, bundleScript } from "./harness";
// @ts-expect-error plain JS module
import { listenImages } from "../tools/demo/images.mjs";


/**
 * Runs in the page, served as /e.js after bundling. It starts the pipeline and hangs __cv on the
 * window for page.evaluate. The load and error events each leave an attribute on the image, so one
 * that fires between two polls is not lost. estado puts the element's attributes beside the
 * pipeline's own sets, and guardado reads the database directly, so a cover held only in memory
 * gives -1.
 */
const ENTRY = `
import * as C from "./src/covers/index";
import { iniciarEspaco } from "./src/provider/espaco";
iniciarEspaco();
C.registerCoversOnline();
C.setupCovers();
var w = window;
w.__cv = {
  C: C,
  lista: function () { return document.getElementById("lista"); },
  /** A lazy cover image at 'top' px inside the list, 228x342. */
  img: function (id, src, top) {
    var img = document.createElement("img");
    img.id = id;
    img.className = "lazy";
    img.setAttribute("data-src", src);
    img.style.cssText = "position:absolute;left:0;width:228px;height:342px;top:" + top + "px";
    img.addEventListener("load", function () { img.setAttribute("data-carregou", "1"); });
    img.addEventListener("error", function () { img.setAttribute("data-falhou", "1"); });
    document.getElementById("lista").appendChild(img);
    return img;
  },
  estado: function (id, url) {
    var img = document.getElementById(id);
    return {
      src: img ? img.getAttribute("src") : null,
      dataSrc: img ? img.getAttribute("data-src") : null,
      fila: img ? img.getAttribute("data-fila") : null,
      obs: img ? img.getAttribute("data-obs") : null,
      carregou: !!(img && img.getAttribute("data-carregou")),
      falhou: !!(img && img.getAttribute("data-falhou")),
      largura: img ? img.naturalWidth : 0,
      pronta: C.imgProntas.has(url),
      memoria: C.capaMem.has(url),
    };
  },
  /** The stored cover for an address, read straight from the database: its size, or -1. */
  guardado: function (url) {
    return new Promise(function (resolve) {
      var req = indexedDB.open("pivraCapas");
      req.onerror = function () { resolve(-1); };
      req.onsuccess = function () {
        var db = req.result;
        if (!db.objectStoreNames.contains("capas")) { db.close(); return resolve(-1); }
        var g = db.transaction("capas", "readonly").objectStore("capas").get(url);
        g.onsuccess = function () { db.close(); resolve(g.result && g.result.size ? g.result.size : -1); };
        g.onerror = function () { db.close(); resolve(-1); };
      };
    });
  },
};
`;

let bundle = "";
let app: http.Server;
let appUrl = "";
type Host = { host: { state: { requests: { path: string }[] } }; url: string; close(): Promise<void> };
let corsHost: Host;
let plainHost: Host;
let s: Session;

beforeAll(async () => {
  // Any path but /e.js gets the same page. bundle is read per request, which lets the server start
  // before the bundle exists.
  app = http.createServer((req, res) => {
    if (req.url === "/e.js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
      res.end(bundle);
      return;
    }
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(
      '<!doctype html><html><body style="margin:0">' +
        '<div id="lista" style="position:relative;height:100vh;overflow:auto"></div>' +
        '<script src="/e.js"></script></body></html>',
    );
  });
  await new Promise<void>((r) => app.listen(0, "127.0.0.1", () => r()));
  appUrl = "http://127.0.0.1:" + (app.address() as { port: number }).port + "/";
  // Bundled after listen, because the port picked by the system goes into __SITE_API__, here
  // without the trailing slash.
  bundle = await bundleScript(ENTRY, "covers-entry.js", { __SITE_API__: JSON.stringify(appUrl.replace(/\/$/, "")) });
  corsHost = await listenImages({ cors: true });
  plainHost = await listenImages({ cors: false });
  s = await launch();
}, 120000);

afterAll(async () => {
  await s?.close();
  await corsHost?.close();
  await plainHost?.close();
  await new Promise((r) => app?.close(r));
});

/**
 * Mirrors what the page-side estado returns. A cover loaded as a plain image has pronta true and
 * memoria false; largura is the file's own width, 0 until it is loaded, not the 228 px of the
 * style.
 */
type Estado = {
  src: string | null;
  dataSrc: string | null;
  fila: string | null;
  obs: string | null;
  carregou: boolean;
  falhou: boolean;
  largura: number;
  pronta: boolean;
  memoria: boolean;
};

/**
 * The listeners, the old-engine script and the clock are all set before goto, as the page's script
 * starts during the load and init scripts apply only to later navigations. Tabs share one context,
 * and so one device store.
 */
async function abrir(oldEngine: boolean): Promise<{ page: Page; errors: string[]; consoleText: string[] }> {
  const page = await s.context.newPage();
  const errors = watchErrors(page);
  const consoleText: string[] = [];
  // What the app's own script writes (the browser's network messages name addresses themselves).
  page.on("console", (m) => {
    if (/\/e\.js$/.test(m.location().url || "")) consoleText.push(m.text());
  });
  if (oldEngine) await page.addInitScript(OLD_ENGINE_SCRIPT);
  await pauseClock(page, CLOCK_START + 1000);
  await page.goto(appUrl);
  return { page, errors, consoleText };
}

const estado = (page: Page, id: string, url: string) =>
  page.evaluate(([i, u]) => (window as any).__cv.estado(i, u), [id, url]) as Promise<Estado>;

/** Moves the page clock in small steps until `pronto` gives a value. */
async function ate<T>(page: Page, pronto: () => Promise<T | false>, passo = 50, teto = 400): Promise<T> {
  // pronto is asked before each step, so a condition already met moves no time; the defaults allow
  // 400 steps of 50 ms, 20 s of page time. Any falsy value means not yet, so a caller that needs
  // the state returns it or false.
  for (let i = 0; i < teto; i++) {
    const v = await pronto();
    if (v) return v;
    await page.clock.runFor(passo);
  }
  throw new Error("condition not reached");
}

/**
 * Matches by substring over the host's whole log, so the part must be unique: "new-plain" would
 * count new-plain.png and new-plain2.png alike.
 */
const pedidos = (h: Host, parte: string) => h.host.state.requests.filter((r) => r.path.indexOf(parte) >= 0).length;

describe.each([
  ["current engine", false],
  ["engine without the newer built-ins", true],
])("cover pipeline in Chromium (%s)", (_name, oldEngine) => {
  // Goes into each file name, because both rounds use the same hosts, request logs and device
  // store; without it the second round could find covers stored by the first.
  const tag = oldEngine ? "old" : "new";

  test("covers of the host without CORS arrive as plain loads and are marked as ready", async () => {
    const { page, errors, consoleText } = await abrir(oldEngine);
    const url = plainHost.url + "/img/good/" + tag + "-plain.png";
    await page.evaluate((u) => {
      const cv = (window as any).__cv;
      cv.img("a", u, 0);
      cv.C.setupLazy(cv.lista());
    }, url);
    const e = await ate(page, async () => {
      const v = await estado(page, "a", url);
      return v.pronta ? v : false;
    });
    expect(e.src).toBe(url);
    expect(e.largura).toBe(342);
    // A plain load from a host without CORS hands the script no bytes, so the cover is ready
    // without being in memory.
    expect(e.memoria).toBe(false);
    const diag = await page.evaluate(() => (window as any).__capasDiag());
    expect(diag.semFetch).toEqual([plainHost.url.replace("http://", "")]);
    // A second cover of that host is not downloaded, only loaded.
    const before = plainHost.host.state.requests.length;
    const url2 = plainHost.url + "/img/w228/" + tag + "-plain2.png";
    await page.evaluate((u) => {
      const cv = (window as any).__cv;
      cv.img("b", u, 400);
      cv.C.setupLazy(cv.lista());
    }, url2);
    await ate(page, async () => (await estado(page, "b", url2)).pronta);
    // A download attempt followed by a plain load would log two requests, so a difference of one
    // shows that the attempt was left out.
    expect(plainHost.host.state.requests.length - before).toBe(1);
    expect(errors).toEqual([]);
    expect(consoleText.join("\n")).not.toContain(plainHost.url);
    await page.close();
  });

  test("undecodable image/jpeg bytes fail the decode check and leave no device record", async () => {
    const { page, errors } = await abrir(oldEngine);
    const url = corsHost.url + "/img/broken/" + tag + ".jpg";
    await page.evaluate((u) => {
      const cv = (window as any).__cv;
      cv.img("a", u, 0);
      cv.C.setupLazy(cv.lista());
    }, url);
    const e = await ate(page, async () => {
      const v = await estado(page, "a", url);
      return v.falhou ? v : false;
    });
    expect(e.pronta).toBe(false);
    expect(e.memoria).toBe(false);
    expect(await page.evaluate((u) => (window as any).__cv.guardado(u), url)).toBe(-1);
    const diag = await page.evaluate(() => (window as any).__capasDiag());
    // One failure, although the plain load failed as well.
    expect(diag.erros).toEqual({ [corsHost.url.replace("http://", "")]: 1 });
    expect(errors).toEqual([]);
    await page.close();
  });

  test("after a reload a proven cover is read from the device and shown with no request", async () => {
    const { page, errors } = await abrir(oldEngine);
    const url = corsHost.url + "/img/good/" + tag + "-reload.png";
    await page.evaluate((u) => {
      const cv = (window as any).__cv;
      cv.img("a", u, 0);
      cv.C.setupLazy(cv.lista());
    }, url);
    const first = await ate(page, async () => {
      const v = await estado(page, "a", url);
      return v.carregou ? v : false;
    });
    expect(first.src).toMatch(/^blob:/);
    expect(first.memoria).toBe(true);
    // The record may be written after the picture shows, so it is polled. A size above 30000 bytes
    // rules out an empty record or a small fragment.
    expect(await ate(page, async () => {
      const n = await page.evaluate((u) => (window as any).__cv.guardado(u), url);
      return n > 0 ? n : false;
    })).toBeGreaterThan(30000);
    const asked = pedidos(corsHost, tag + "-reload");
    expect(asked).toBe(1);

    // The reload drops the page's memory and its blob addresses but keeps IndexedDB, so a blob
    // source with the request count still at 1 points to the stored record. The list is empty
    // again, and the image has to be made anew.
    await page.reload();
    await page.evaluate((u) => {
      const cv = (window as any).__cv;
      cv.img("a", u, 0);
      cv.C.setupLazy(cv.lista());
    }, url);
    const again = await ate(page, async () => {
      const v = await estado(page, "a", url);
      return v.carregou ? v : false;
    });
    expect(again.src).toMatch(/^blob:/);
    expect(again.largura).toBe(342);
    expect(pedidos(corsHost, tag + "-reload")).toBe(asked);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("an element 401 px below the window goes back to the observer and is fetched once scrolled into view", async () => {
    const { page, errors } = await abrir(oldEngine);
    const url = corsHost.url + "/img/good/" + tag + "-below.png";
    // The list is as tall as the window and the body has no margin, so top counts from the
    // window's upper edge: in a window 720 px high the image starts at 1121, 401 below the bottom.
    const h = await page.evaluate(() => window.innerHeight);
    await page.evaluate(
      ([u, top]) => {
        const cv = (window as any).__cv;
        cv.img("fundo", u, top);
        cv.C.setupLazy(cv.lista());
      },
      [url, h + 401] as const,
    );
    await page.clock.runFor(200);
    // Outside the observer's margin: nothing asked yet. The queue is asked directly.
    let e = await estado(page, "fundo", url);
    expect(e.dataSrc).toBe(url);
    // pedirImagem skips the observer and meets the stack's own on-screen test, which must turn the
    // element down.
    await page.evaluate(() => (window as any).__cv.C.pedirImagem(document.getElementById("fundo")));
    e = await estado(page, "fundo", url);
    // Turned down means left as it was: address still in data-src, no queue mark, no src, so the
    // observer can pick it up later.
    expect([e.dataSrc, e.fila, e.src]).toEqual([url, null, null]);
    await page.clock.runFor(500);
    expect(pedidos(corsHost, tag + "-below")).toBe(0);

    // Scrolling by the window's height moves the image from 1121 to 401 in that 720 px window,
    // inside the view, and the observer is expected to ask for it with no further call.
    await page.evaluate((top) => ((window as any).__cv.lista().scrollTop = top), h);
    const shown = await ate(page, async () => {
      const v = await estado(page, "fundo", url);
      return v.carregou ? v : false;
    });
    expect(shown.src).toMatch(/^blob:/);
    expect(pedidos(corsHost, tag + "-below")).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("the never-ending answer is closed at 20 s on the page clock with data:,", async () => {
    const { page, errors } = await abrir(oldEngine);
    const url = corsHost.url + "/img/endless/" + tag + ".png";
    // The start is read from the page's clock in the same call that makes the request, so no page
    // time passes between the two. pedirImagem is called directly, leaving the observer's delay
    // out of the count.
    const t0: number = await page.evaluate((u) => {
      const cv = (window as any).__cv;
      const img = cv.img("a", u, 0);
      const t = Date.now();
      cv.C.pedirImagem(img);
      return t;
    }, url);
    // The download gives up at 8 s; the plain load that follows never ends either.
    const plain = await ate(page, async () => {
      const v = await estado(page, "a", url);
      return v.src === url ? v : false;
    });
    expect(plain.src).toBe(url);
    const now: number = await page.evaluate(() => Date.now());
    expect(now - t0).toBeGreaterThanOrEqual(8000);
    // Moves to 19.9 s after the start, whatever the polling used up: had it stopped at 8050 ms,
    // 11850 remain. The source must still be the address there and data:, at 20.1 s, which pins
    // the ceiling between the two.
    await page.clock.runFor(t0 + 19900 - now);
    expect((await estado(page, "a", url)).src).toBe(url);
    await page.clock.runFor(200);
    expect((await estado(page, "a", url)).src).toBe("data:,");
    const diag = await page.evaluate(() => (window as any).__capasDiag());
    expect(diag.erros).toEqual({});
    expect(diag.pulados).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("an address with user info shows in __capasDiag without it", async () => {
    const { page, errors, consoleText } = await abrir(oldEngine);
    // This host does send CORS headers, and its covers are downloaded in the tests above; the user
    // info in the address is what puts it in semFetch.
    const url = corsHost.url.replace("http://", "http://user:pass@") + "/img/good/" + tag + "-cred.png";
    await page.evaluate((u) => {
      const cv = (window as any).__cv;
      cv.img("a", u, 0);
      cv.C.setupLazy(cv.lista());
    }, url);
    const diag = await ate(page, async () => {
      const d = await page.evaluate(() => (window as any).__capasDiag());
      return d.semFetch.length ? d : false;
    });
    const host = corsHost.url.replace("http://", "");
    expect(diag.semFetch).toEqual([host]);
    // One more second lets any later outcome of the load reach the diagnosis before its whole text
    // is searched.
    await page.clock.runFor(1000);
    const text = JSON.stringify(await page.evaluate(() => (window as any).__capasDiag()));
    expect(text).toContain(host);
    // The address uses the plain words user and pass, so a single hit anywhere in the text, a key
    // name included, fails the test.
    expect(text).not.toContain("user");
    expect(text).not.toContain("pass");
    expect(consoleText.join("\n")).not.toContain("pass@");
    expect(errors).toEqual([]);
    await page.close();
  });
});
