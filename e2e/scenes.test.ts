// Episode scenes in Chromium against the demo panel and site. The built page
// runs a bundle of the detail page (in place of the app's script) that opens
// a series of the demo catalogue; the panel gives three series no episode
// pictures, pictures 154 px wide, or 300 px wide. In the episode grid (boxes
// of 318 px) the site's scenes take the place of the missing and the small
// ones; the 300 px pictures stay.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openApp, runUntil, testPage, useDemo, type Demo, type Session } from "./harness";

const ENTRY = `
import { ctx } from "./src/kit/context";
import { fitStage } from "./src/kit/stage";
import { XtreamAPI } from "./src/provider/xtream";
import { openDetail, registerDetailImageListeners, handleDetailKey } from "./src/screens/detail/index";
fitStage();
registerDetailImageListeners();
document.getElementById("splash").style.display = "none";
document.getElementById("app").style.display = "none";
ctx.currentScreen = "channels";
window.__dt = {
  abrir: function (server, item) {
    XtreamAPI.configure({ server: server, user: "demo", pass: "demo" });
    openDetail(item, "series");
  },
  tecla: function (k) { handleDetailKey(new KeyboardEvent("keydown", { key: k })); },
  cards: function () {
    return Array.prototype.slice.call(document.querySelectorAll("#dtEpisodes .dt-ep"), 0, 10).map(function (c) {
      var img = c.querySelector("img");
      return img ? { src: img.getAttribute("src") || "", w: img.naturalWidth, shown: img.classList.contains("ok") && getComputedStyle(img).visibility === "visible" } : null;
    });
  },
  pronto: function () { return document.getElementById("detail").classList.contains("dt-pronto"); },
};
`;

const SERIES = { none: 500000, w154: 500001, w300: 500002 };

let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }], epImagens: { [SERIES.none]: "none", [SERIES.w154]: "w154", [SERIES.w300]: "w300" } },
});

let pageUrl = "";
beforeAll(async () => {
  pageUrl = await testPage(d, ENTRY, "scenes");
}, 120000);

type Card = { src: string; w: number; shown: boolean } | null;
const cards = (page: Page): Promise<Card[]> => page.evaluate(() => (window as any).__dt.cards());

async function grid(id: number, want: string): Promise<{ page: Page; errors: string[]; cards: Card[] }> {
  const list: { series_id: number; name: string; cover: string }[] = await (
    await fetch(d.panelUrl + "/player_api.php?username=demo&password=demo&action=get_series")
  ).json();
  const r = list.find((x) => x.series_id === id)!;
  const { page, errors } = await openApp(s, pageUrl, { oldEngine: true });
  await page.evaluate(([u, it]) => (window as any).__dt.abrir(u, it), [d.panelUrl!, { num: 1, name: r.name, logo: r.cover, seriesId: r.series_id }] as const);
  await runUntil(page, () => page.evaluate(() => (window as any).__dt.pronto()));
  await page.evaluate(() => (window as any).__dt.tecla("ArrowDown"));
  // Settled: every card image of the first ten is shown and, where scenes
  // replace the panel's pictures, the site's answer has come (the panel's
  // small pictures may show first).
  const scene = d.siteUrl + "/cena/";
  await runUntil(page, async () => {
    const c = await cards(page);
    return c.length > 0 && c.every((x) => x && x.shown && (want !== "scene" || x.src.indexOf(scene) === 0));
  });
  return { page, errors, cards: await cards(page) };
}

describe("episode scenes in the grid", () => {
  test.each([
    ["no picture from the panel: the site's scenes", SERIES.none, "scene"],
    ["154 px pictures: replaced by the site's scenes", SERIES.w154, "scene"],
    ["300 px pictures: kept", SERIES.w300, "panel"],
  ])("%s", async (_l, id, want) => {
    const { page, errors, cards: c } = await grid(id, want);
    for (const x of c) {
      if (want === "scene") {
        expect(x!.src.indexOf(d.siteUrl + "/cena/")).toBe(0);
        expect(x!.w).toBe(318);
      } else {
        expect(x!.src).toMatch(/\/img\/w300\/\d+\.svg$/);
        expect(x!.w).toBe(300);
      }
    }
    const asked = d.site.state.requests.filter((r: any) => r.path === "/api/episodios" && r.query.tmdb === String(1400000 + id - 500000));
    expect(asked.length).toBeGreaterThanOrEqual(1);
    expect(asked[0].query.t).toBe("1");
    expect(errors).toEqual([]);
    await page.close();
  }, 120000);
});
