// The detail page in Chromium against the demo panel and site. The content
// screen's keys are not part of this page: the built page runs a bundle of
// the detail page (in place of the app's script) that opens a film of the
// demo catalogue. The page is made ready by its own sources and images with
// the page clock held, so readiness is never forced by the clock; the fit
// schedule and the ceiling then run on the page clock.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openApp, testPage, useDemo, type Demo, type Session } from "./harness";

/**
 * Source text that testPage bundles for the browser, so the tests can reach the page only through
 * window.__dt and page.evaluate. abrir arms the MutationObserver before openDetail, because
 * dt-pronto may be set at any moment after it; the callback runs as a microtask, before the next
 * paint, so __naHora holds the boxes of the first visible frame. The observer then disconnects,
 * and later class changes cannot overwrite that record. caixas joins each box into one string,
 * which makes two moments comparable with a plain toEqual.
 */
const ENTRY = `
import { ctx } from "./src/kit/context";
import { fitStage } from "./src/kit/stage";
import { XtreamAPI } from "./src/provider/xtream";
import { openDetail, registerDetailImageListeners } from "./src/screens/detail/index";
import { cssUrl } from "./src/screens/detail/background";
import { dtPronto } from "./src/screens/detail/state";
fitStage();
registerDetailImageListeners();
// No boot here: the splash and the menu step aside for the page underneath.
document.getElementById("splash").style.display = "none";
document.getElementById("app").style.display = "none";
ctx.currentScreen = "channels";
var page = function () { return document.getElementById("detail"); };
var box = function (id) { var r = document.getElementById(id).getBoundingClientRect(); return [r.left, r.top, r.width, r.height].join(","); };
var caixas = function () { return { title: box("dtTitle"), plot: box("dtPlot"), actions: page().querySelector(".dt-actions") ? box("dtPlay") + "|" + box("dtFav") : "", cast: box("dtCast") }; };
window.__dt = {
  filme: function (server, i) {
    XtreamAPI.configure({ server: server, user: "demo", pass: "demo" });
    return XtreamAPI.vodStreams().then(function (l) {
      var r = l[i];
      return { num: 1, name: r.name, logo: r.stream_icon, streamId: r.stream_id, ext: r.container_extension };
    });
  },
  abrir: function (item) {
    window.__naHora = null;
    new MutationObserver(function (recs, obs) {
      if (page().classList.contains("dt-pronto")) { window.__naHora = caixas(); obs.disconnect(); }
    }).observe(page(), { attributes: true, attributeFilter: ["class"] });
    openDetail(item, "vod");
    return { classes: page().className, visivel: getComputedStyle(page()).visibility, tela: ctx.currentScreen };
  },
  sinais: function () { return { arte: dtPronto.dtArteVeio, painel: dtPronto.dtPainelVeio, pronto: page().classList.contains("dt-pronto") }; },
  caixas: caixas,
  elenco: function () {
    var strip = document.getElementById("dtCast").getBoundingClientRect();
    return Array.prototype.map.call(document.querySelectorAll("#dtCast .cast-item"), function (it) {
      var r = it.getBoundingClientRect();
      var img = it.querySelector("img");
      return {
        nome: it.querySelector(".cast-name").textContent,
        visivel: getComputedStyle(it).visibility === "visible",
        inteiro: r.left >= strip.left - 0.5 && r.right <= strip.right + 0.5,
        foto: !!img && getComputedStyle(img).visibility === "visible",
        marcas: it.querySelector(".cast-name").children.length,
      };
    });
  },
  estilo: function (addr) {
    var el = document.createElement("div");
    el.style.backgroundImage = cssUrl(addr);
    return { bg: el.style.backgroundImage, cor: el.style.backgroundColor };
  },
};
`;

let d: Demo;
let s: Session;
// The panel account has to match the user and password that filme passes to XtreamAPI.configure,
// or the film list would not load.
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }] },
});

let pageUrl = "";
// The bundle is built once and its address shared by all tests below; each test still opens its
// own page from it.
beforeAll(async () => {
  pageUrl = await testPage(d, ENTRY, "detail");
}, 120000);

/** Waits for an app signal while the page clock stands still (network and image loads need no page time). */
async function signal(page: Page, done: () => Promise<boolean>, tries = 400): Promise<void> {
  // The wait uses Node's timer, not the page's, so it does not advance the held page clock. 400
  // tries of 25 ms give about 10 s of real time, plus the time the checks take. The condition is
  // tested before the first wait, so a signal that is already there costs nothing.
  for (let i = 0; i < tries; i++) {
    if (await done()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error("signal not reached");
}

/**
 * Changes the site state that all tests share. The three defaults are written first and c over
 * them: conteudo({ elencoN: 10 }) leaves elenco at "util" and atrasoMs at 0. A call therefore also
 * undoes what the previous test set for these keys, and it has to come before the film is opened.
 */
const conteudo = (c: Record<string, unknown>) => Object.assign(d.site.state.conteudo, { elenco: "util", atrasoMs: 0, elencoN: 3 }, c);

/** Each test opens its own film: the site's answers stay in the browser's record cache. */
async function abrirFilme(oldEngine: boolean, i: number) {
  // Callers pass a different i each: 0 and 2 on the current engine, 1 and 3 on the old one, 4 for
  // the slow site. Reusing one could bring a cached answer instead of the content just set.
  const { page, errors } = await openApp(s, pageUrl + (oldEngine ? "?nogap" : ""), { oldEngine });
  // evaluate takes a single argument, so address and index travel as a tuple; "as const" keeps
  // their separate types.
  const item = await page.evaluate(([u, n]) => (window as any).__dt.filme(u, n), [d.panelUrl!, i] as const);
  // aberto is read in the same page task as openDetail, so it describes the page before any answer
  // or image can have arrived.
  const aberto = await page.evaluate((it) => (window as any).__dt.abrir(it), item);
  return { page, errors, aberto };
}

describe.each([
  ["a current engine", false],
  ["the old engine (newer built-ins deleted, no flexible-box gaps)", true],
])("the detail page on %s", (_l, oldEngine) => {
  test("opens invisible, then shows in one frame: the boxes at that moment are the final ones; cast names are text", async () => {
    conteudo({});
    const { page, errors, aberto } = await abrirFilme(oldEngine, oldEngine ? 1 : 0);
    expect(aberto.tela).toBe("detail");
    expect(aberto.classes).toContain("dt-abrindo");
    expect(aberto.visivel).toBe("hidden");
    await signal(page, () => page.evaluate(() => (window as any).__dt.sinais().pronto));
    // forced false shows that the sources and images made the page ready. The clock has not been
    // run since opening, so the ceiling had no chance to do it.
    expect(await page.evaluate(() => (window as any).__fichaPronta.forced)).toBe(false);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("detail")!).visibility)).toBe("visible");
    const naHora = await page.evaluate(() => (window as any).__naHora);
    // Two seconds of page time let the fit schedule run. If a late fit moved or resized one of the
    // measured boxes, its string would differ from the one kept in __naHora.
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => (window as any).__dt.caixas())).toEqual(naHora);
    // Two address forms are accepted, under arte or under vod; the port is left open because only
    // its digits are matched.
    expect(await page.evaluate(() => document.getElementById("dtBg")!.style.backgroundImage)).toMatch(/^url\("http:\/\/127\.0\.0\.1:\d+\/img\/(arte\/w\d+|vod\/\d+-w)\.png"\)$/);
    expect(await page.locator("#dtPlot").textContent()).toMatch(/^Sinopse de /);
    const cast = await page.evaluate(() => (window as any).__dt.elenco());
    // elencoN is not the number of circles: 3 gives two names here, and 10 gives nine in the next
    // test, where the list goes from Bruno Lima straight to Membro <4>.
    expect(cast.map((c: any) => c.nome)).toEqual(["Ana Souza", "Bruno Lima"]);
    expect(cast.every((c: any) => c.visivel && c.foto)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a cast of 10 shows six whole circles after the fit; names holding markup show literally", async () => {
    conteudo({ elencoN: 10 });
    const { page, errors } = await abrirFilme(oldEngine, oldEngine ? 3 : 2);
    await signal(page, () => page.evaluate(() => (window as any).__dt.sinais().pronto));
    await page.clock.runFor(2500);
    const cast = await page.evaluate(() => (window as any).__dt.elenco());
    expect(cast).toHaveLength(9);
    // All nine items stay in the document; those that do not fit are hidden by visibility, so they
    // must be filtered out before counting.
    const vis = cast.filter((c: any) => c.visivel);
    expect(vis.map((c: any) => c.nome)).toEqual(["Ana Souza", "Bruno Lima", "Membro <4>", "Membro <5>", "Membro <6>", "Membro <7>"]);
    // marcas counts the child elements of a name. Had "<4>" been parsed as markup it could have
    // become an element; 0 means it stayed text. inteiro allows half a pixel of rounding at either
    // edge of the strip.
    expect(vis.every((c: any) => c.inteiro && c.marcas === 0)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the detail page with a slow site", () => {
  test("shows at 1,500 ms with its placeholders; a background address stays one url() value", async () => {
    // The site answers long after this test has looked.
    conteudo({ atrasoMs: 20000 });
    const { page, errors } = await abrirFilme(false, 4);
    await signal(page, () => page.evaluate(() => (window as any).__dt.sinais().painel));
    expect(await page.evaluate(() => (window as any).__dt.sinais())).toEqual({ arte: false, painel: true, pronto: false });
    // Stops one millisecond short of the ceiling, so the next single step proves the limit is
    // exactly 1,500 ms and not merely somewhere below it.
    await page.clock.runFor(1499);
    expect(await page.evaluate(() => (window as any).__dt.sinais().pronto)).toBe(false);
    await page.clock.runFor(1);
    expect(await page.evaluate(() => (window as any).__fichaPronta)).toEqual({ ms: 1500, forced: true });
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("detail")!).visibility)).toBe("visible");
    // The provider's texts are in; the site's cast is not: names from the provider.
    expect(await page.locator("#dtPlot").textContent()).toMatch(/^Sinopse de /);
    // In this literal \\b is a real backslash followed by b, and \n a real line break. With the
    // quote, the bracket and the semicolon, these are the characters that could end a CSS string
    // or url() early.
    const nasty = 'http://127.0.0.1:9/a")\\b\nc;background-color:red;x.png';
    const st = await page.evaluate((a) => (window as any).__dt.estilo(a), nasty);
    expect(st.cor).toBe("");
    expect(st.bg.match(/url\(/g)).toHaveLength(1);
    // The whole value must be one quoted string in which a quote or backslash occurs only as part
    // of an escape pair.
    const m = /^url\("((?:[^"\\]|\\[\s\S])*)"\)$/.exec(st.bg);
    expect(m).not.toBeNull();
    // Undoes the CSS escapes to get the address back. The line break, written as \a and a space,
    // must be replaced first, or the general step would turn it into a plain letter a. This works
    // for this sample because its own backslash is followed by b; one followed by a would be
    // mistaken for a line break.
    expect(m![1].replace(/\\a ?/g, "\n").replace(/\\([\s\S])/g, "$1")).toBe(nasty);
    // Takes the 20 s delay off the shared site state again.
    conteudo({});
    expect(errors).toEqual([]);
    await page.close();
  });
});
