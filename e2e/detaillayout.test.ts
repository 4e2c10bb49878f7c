// The detail page's layout by geometry in Chromium at 1920×1080: a film and a
// series, each with a one-line and a two-line title, with a full cast and
// five recommendations. The visible sections never overlap and lie on the
// stage; in the episode grid the further-episodes hint shows on the stage.
// The built page runs a bundle of the detail page that opens items needing
// no provider answer (a film without a stream id, an M3U series).
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openApp, testPage, useDemo, type Demo, type Session } from "./harness";

/**
 * Source text bundled for the browser and driven through window.__dt. abrir opens an item built on
 * the spot: the series has 12 episodes in season 1 and 3 in season 2, the first with a very long
 * number to strain its badge. encher then imposes ten cast members and five recommendations.
 * caixas reports the sections in the order of SECS, leaves out those that are empty or hidden, and
 * measures from the corner of the detail page. SECS mixes ids and class names, so find tries the
 * id first. grade and focarRec move the focus by setting dtRow and redrawing.
 */
const ENTRY = `
import { ctx } from "./src/kit/context";
import { fitStage } from "./src/kit/stage";
import { openDetail, registerDetailImageListeners, renderRecs, updateDetailFocus } from "./src/screens/detail/index";
import { renderCastFoto } from "./src/screens/detail/cast";
import { dt, dtPronto } from "./src/screens/detail/state";
fitStage();
registerDetailImageListeners();
document.getElementById("splash").style.display = "none";
document.getElementById("app").style.display = "none";
ctx.currentScreen = "channels";
// The single visual mode, as the page head sets it.
document.documentElement.classList.add("modo-leve");
var SECS = ["dt-hint", "dtTitle", "dt-meta", "dtPlot", "dt-actions", "dtSeasonsSec", "dtEpisodesSec", "dtCastSec", "dtRecsSec"];
var find = function (n) { return document.getElementById(n) || document.querySelector("#detail ." + n); };
window.__dt = {
  abrir: function (titulo, mode, site) {
    var eps = function (n, t) { var l = []; for (var i = 1; i <= n; i++) l.push({ name: "Episódio " + i, url: site + "/m/" + t + "-" + i + ".mp4", num: i === 1 ? "1000000000000000000000000000000000000001" : i, image: "" }); return l; };
    var item = mode === "series"
      ? { num: 1, name: titulo, logo: "", group: "Drama", temporadas: { "1": eps(12, 1), "2": eps(3, 2) } }
      : { num: 1, name: titulo, logo: "" };
    openDetail(item, mode);
  },
  encher: function (site) {
    var elenco = [];
    for (var i = 1; i <= 10; i++) elenco.push({ n: "Pessoa Com Nome Longo " + i, f: site + "/nada/p" + i + ".jpg" });
    renderCastFoto(elenco);
    var recs = [];
    for (var j = 1; j <= 5; j++) recs.push({ num: j, name: "Recomendado com um título bem comprido número " + j, logo: "", streamId: 500 + j, seriesId: 500 + j });
    renderRecs(dt.dtItem, recs);
  },
  arteVeio: function () { return dtPronto.dtArteVeio; },
  grade: function () { dt.dtRow = 1; updateDetailFocus(); },
  focarRec: function () {
    dt.dtRow = 3; dt.dtRecIdx = 1; updateDetailFocus();
    return getComputedStyle(document.querySelector("#dtRecs .dt-rec.focused .dt-rec-thumb")).transform;
  },
  selo: function () {
    var b = document.querySelector("#dtEpisodes .dt-ep .dt-ep-num").getBoundingClientRect();
    var t = document.querySelector("#dtEpisodes .dt-ep .dt-ep-thumb").getBoundingClientRect();
    return { dentro: b.left >= t.left && b.right <= t.right && b.top >= t.top && b.bottom <= t.bottom, altura: b.height };
  },
  caixas: function () {
    var stage = document.getElementById("detail").getBoundingClientRect();
    var out = [];
    SECS.forEach(function (n) {
      var el = find(n);
      var r = el.getBoundingClientRect();
      if (!r.width || !r.height || getComputedStyle(el).visibility !== "visible") return;
      out.push({ n: n, top: r.top - stage.top, bottom: r.bottom - stage.top, left: r.left - stage.left, right: r.right - stage.left });
    });
    return out;
  },
  dica: function () {
    var stage = document.getElementById("detail").getBoundingClientRect();
    var el = document.getElementById("dtEpMais");
    var r = el.getBoundingClientRect();
    return { on: el.classList.contains("on"), texto: el.textContent, top: r.top - stage.top, bottom: r.bottom - stage.top, visivel: getComputedStyle(el).visibility };
  },
  linhas: function () { return Math.round(document.getElementById("dtTitle").getBoundingClientRect().height / parseFloat(getComputedStyle(document.getElementById("dtTitle")).lineHeight)); },
  elencoVisivel: function () { return document.querySelectorAll("#dtCast .cast-item:not(.fora)").length; },
  recs: function () { return document.querySelectorAll("#dtRecs .dt-rec").length; },
};
`;

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)));

let pageUrl = "";
// Built once; each test opens a new page from this address.
beforeAll(async () => {
  pageUrl = await testPage(d, ENTRY, "detaillayout");
}, 120000);

/**
 * n is the name from SECS; the edges are pixels from the top left corner of the detail page.
 */
type Box = { n: string; top: number; bottom: number; left: number; right: number };

/** Pairs of sections whose boxes overlap, and sections off the 1920×1080 stage. */
function faults(boxes: Box[]): string[] {
  const out: string[] = [];
  // A box may touch the edge: a bottom of exactly 1080 passes, 1080.5 does not.
  for (const b of boxes) if (b.top < 0 || b.left < 0 || b.bottom > 1080 || b.right > 1920) out.push(b.n + " off the stage");
  // Starting j after i compares each pair once and no box with itself.
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      // Two boxes overlap only if they do so on both axes. The comparisons are strict, so a
      // section ending at 300 and one starting at 300 merely touch; ending at 301 over the same
      // columns, it would be reported.
      if (a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right) out.push(a.n + " over " + b.n);
    }
  return out;
}

/**
 * Opens the item and brings the page to its final, filled layout. The page is returned open, and
 * the caller closes it.
 */
async function abrir(titulo: string, mode: string): Promise<Page> {
  const { page, errors } = await openApp(s, pageUrl);
  await page.evaluate(([t, m, u]) => (window as any).__dt.abrir(t, m, u), [titulo, mode, d.siteUrl] as const);
  // Once the site has answered (its cast would replace the one imposed) and
  // the ceiling has shown the page, the cast and the recommendations are
  // imposed and the cast's fit schedule runs.
  for (let i = 0; !(await page.evaluate(() => (window as any).__dt.arteVeio())); i++) {
    // Gives up after about 10 s of real time, so a lost answer fails with a clear message instead
    // of running into the test's time limit.
    if (i > 400) throw new Error("the site's answer never arrived");
    // A Node timer: the page clock stands still during this wait, so the ceiling cannot pass
    // before the site's answer is in.
    await new Promise((r) => setTimeout(r, 25));
  }
  // Just past the 1,500 ms ceiling that detail.test.ts measures, so the page is shown even if some
  // source is still missing.
  await page.clock.runFor(1600);
  await page.evaluate((u) => (window as any).__dt.encher(u), d.siteUrl);
  // The imposed cast is fitted on the page clock; measuring before this could catch boxes that
  // still change.
  await page.clock.runFor(2500);
  // Checked here because errors is not handed on to the caller.
  expect(errors).toEqual([]);
  return page;
}

/**
 * Label, title and the number of lines the title must take. The number is compared with linhas(),
 * the title's height divided by its line height and rounded.
 */
const TITLES: [string, string, number][] = [
  ["one-line title", "Casa Azul", 1],
  ["two-line title", "Uma história muito longa sobre a casa azul que ficava perto do mar e das montanhas", 2],
];

// The lists follow the order of SECS, since toEqual compares order too. The series list has
// dtSeasonsSec but not dtEpisodesSec, which shows only once the focus is in the episode grid.
describe.each([
  ["film", "vod", ["dt-hint", "dtTitle", "dt-meta", "dtPlot", "dt-actions", "dtCastSec", "dtRecsSec"]],
  ["series", "series", ["dt-hint", "dtTitle", "dt-meta", "dtPlot", "dt-actions", "dtSeasonsSec", "dtCastSec", "dtRecsSec"]],
])("a %s page", (_l, mode, sections) => {
  test.each(TITLES)("%s: every section shows, none overlaps another, all on the stage", async (_t, titulo, linhas) => {
    const page = await abrir(titulo, mode);
    // Secures the premise: if the font or width changed and the short title wrapped, the case
    // would no longer test what its label says.
    expect(await page.evaluate(() => (window as any).__dt.linhas())).toBe(linhas);
    const boxes: Box[] = await page.evaluate(() => (window as any).__dt.caixas());
    // The names come before the geometry because caixas drops hidden sections: an empty list would
    // have no faults at all.
    expect(boxes.map((b) => b.n)).toEqual(sections);
    expect(faults(boxes)).toEqual([]);
    // Of the ten cast members imposed, six are left without the class fora; all five
    // recommendations are in the document.
    expect(await page.evaluate(() => [(window as any).__dt.elencoVisivel(), (window as any).__dt.recs()])).toEqual([6, 5]);
    // The light mode keeps the focused cover's 6 % enlargement.
    expect(await page.evaluate(() => (window as any).__dt.focarRec())).toMatch(/^matrix\(1\.06, 0, 0, 1\.06,/);
    if (mode === "series") {
      // Moves the focus from the recommendations to row 1. This comes after the first measurement
      // because the grid changes which sections are visible.
      await page.evaluate(() => (window as any).__dt.grade());
      const grid: Box[] = await page.evaluate(() => (window as any).__dt.caixas());
      // In the grid the hint, plot, actions, cast and recommendations give way, leaving the
      // episodes their room.
      expect(grid.map((b) => b.n)).toEqual(["dtTitle", "dt-meta", "dtSeasonsSec", "dtEpisodesSec"]);
      expect(faults(grid)).toEqual([]);
      // A long episode number stays on one line inside its picture box.
      expect(await page.evaluate(() => (window as any).__dt.selo())).toEqual({ dentro: true, altura: 24 });
      const dica = await page.evaluate(() => (window as any).__dt.dica());
      expect(dica).toMatchObject({ on: true, visivel: "visible" });
      // Season 1 has 12 episodes, so "+2" means the hint counts ten as already within the grid.
      expect(dica.texto).toContain("+2 episódios");
      expect(dica.top).toBeGreaterThanOrEqual(0);
      expect(dica.bottom).toBeLessThanOrEqual(1080);
    }
    await page.close();
  });
});
