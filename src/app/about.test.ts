/*
 * Tests the About screen: paging of the release notes, the box for a newer or downloaded version,
 * and the diagnostics that key 0 switches on. A test builds the markup with invented item heights,
 * sets the shared ctx, calls openAbout, then sends keys through handleAboutKey and reads the DOM.
 * Because ctx and window outlive a test, hooks reset the starting screen and remove the
 * pending-update query.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { K } from "../test/keys";
import { useFakeKV } from "../test/kv";

// Vitest hoists this above the imports, so about.ts loads with the fake T. It returns the key
// followed by its variables as JSON, which lets tests check both without real translations.
vi.mock("../kit/i18n", () => ({
  T: (k: string, v?: Record<string, unknown>) => (v ? k + JSON.stringify(v) : k),
}));

import { handleAboutKey, openAbout } from "./about";
import { ctx } from "../kit/context";

type W = Window & { pivraPendenteLeve?: () => string | null };
const $ = (id: string) => document.getElementById(id)!;

/**
 * The About markup with a fake layout: item i is heights[i] tall and items
 * are stacked from 0; the body shows `visible` px. happy-dom has no layout.
 */
function page(heights: number[], visible = 100) {
  document.body.innerHTML =
    '<div id="aboutDlg"><div id="aboutNova"></div><div id="aboutWrap"><div id="aboutBody">' +
    heights.map((_h, i) => '<div class="about-item">item ' + i + "</div>").join("") +
    '<div id="aboutFim"></div></div></div>' +
    '<div id="aboutHint"><span class="ah-up"></span><span class="ah-txt"></span><span class="ah-down"></span></div>' +
    '<div id="aboutDev"></div></div>';
  const body = $("aboutBody");
  const items = Array.from(body.querySelectorAll<HTMLElement>(".about-item"));
  let y = 0;
  items.forEach((el, i) => {
    const top = y;
    y += heights[i];
    // Own getters shadow the layout properties inherited from the prototype, which cannot simply
    // be assigned.
    Object.defineProperty(el, "offsetTop", { get: () => top });
    Object.defineProperty(el, "offsetHeight", { get: () => heights[i] });
  });
  const total = y;
  let scroll = 0;
  Object.defineProperty(body, "clientHeight", { get: () => visible });
  // Reads the spacer's height live, because montarPaginasSobre sets it while building the pages.
  // With notes 495 px tall and a 100 px frame, the spacer raises the scroll height to 595, so the
  // last item's top at 415 becomes reachable.
  Object.defineProperty(body, "scrollHeight", {
    get: () => Math.max(visible, total + (parseFloat($("aboutFim").style.height) || 0)),
  });
  Object.defineProperty(body, "scrollTop", {
    get: () => scroll,
    set: (v: number) => {
      // Clamps as a browser does, so a page start beyond the scroll range would show up as a wrong
      // scrollTop.
      scroll = Math.max(0, Math.min(v, body.scrollHeight - visible));
    },
  });
  return { items, body };
}

/** Indices of the items not hidden. */
function visibleItems(items: HTMLElement[]): number[] {
  return items.map((el, i) => (el.style.visibility === "hidden" ? -1 : i)).filter((i) => i >= 0);
}

function hint() {
  return {
    text: document.querySelector("#aboutHint .ah-txt")!.textContent,
    up: document.querySelector("#aboutHint .ah-up")!.classList.contains("on"),
    down: document.querySelector("#aboutHint .ah-down")!.classList.contains("on"),
  };
}

beforeEach(() => {
  // openAbout remembers this as the screen to return to, but only if it is not already "about",
  // which is where a test that never closes the dialog leaves it.
  ctx.currentScreen = "settings";
});
afterEach(() => {
  // A query left on window would replace the newer-version box in the next test.
  delete (window as W).pivraPendenteLeve;
});

describe("release notes in pages", () => {
  // With a 100 px frame the pages start at items 0, 2, 4, 6, 7, 9 and 10. Items 0 and 1 end at 80,
  // while item 2 would end at 110 and so opens the second page.
  const HEIGHTS = [40, 40, 30, 60, 50, 20, 70, 45, 35, 25, 80];

  test("pages hold whole items, cover every item once, and the last ends with the last item", () => {
    const { items, body } = page(HEIGHTS);
    openAbout();
    expect(ctx.currentScreen).toBe("about");
    const n = ctx.sobrePaginas.length;
    expect(n).toBeGreaterThan(2);
    expect(hint()).toEqual({ text: "about.pag" + JSON.stringify({ a: 1, b: n }), up: false, down: true });
    const seen = new Set<number>();
    let lastShown: number[] = [];
    for (let p = 0; p < n; p++) {
      // openAbout has already shown the first page, so a key is sent only from the second one on.
      if (p > 0) handleAboutKey(K.down());
      const vis = visibleItems(items);
      const first = vis[0];
      const last = vis[vis.length - 1];
      // Contiguous, scrolled to the first item, and nothing cut at the bottom.
      expect(vis).toEqual(Array.from({ length: last - first + 1 }, (_x, i) => first + i));
      expect(body.scrollTop).toBe(items[first].offsetTop);
      // The extra pixel matches the tolerance that fimPaginaSobre adds to the frame height.
      expect(items[last].offsetTop + HEIGHTS[last] - body.scrollTop).toBeLessThanOrEqual(101);
      vis.forEach((i) => seen.add(i));
      lastShown = vis;
    }
    expect(seen.size).toBe(HEIGHTS.length);
    expect(lastShown[lastShown.length - 1]).toBe(HEIGHTS.length - 1);
    expect(hint()).toMatchObject({ up: true, down: false });
    // Down on the last page changes nothing.
    handleAboutKey(K.down());
    expect(visibleItems(items)).toEqual(lastShown);
  });

  test("Down then Up returns to exactly the first page", () => {
    const { items } = page(HEIGHTS);
    openAbout();
    const first = visibleItems(items);
    handleAboutKey(K.down());
    expect(visibleItems(items)[0]).toBe(first[first.length - 1] + 1);
    handleAboutKey(K.up());
    expect(visibleItems(items)).toEqual(first);
    expect(hint().up).toBe(false);
  });

  test("an item taller than the frame still gets a page of its own", () => {
    // Item 1 is 150 px in a 100 px frame. fimPaginaSobre starts from the page's first item without
    // testing whether it fits, so the page holds that item alone and paging still advances.
    const { items } = page([40, 150, 40]);
    openAbout();
    handleAboutKey(K.down());
    expect(visibleItems(items)).toEqual([1]);
  });

  test("when every item fits, the hint has no text and no arrow lit", () => {
    page([30, 30, 30]);
    openAbout();
    // The items total 90 px, so one page holds them; with fewer than two pages the counter text is
    // left out.
    expect(ctx.sobrePaginas).toEqual([0]);
    expect(hint()).toEqual({ text: "", up: false, down: false });
    expect($("aboutHint").style.visibility).toBe("hidden");
  });
});

describe("newer and downloaded versions", () => {
  test("the site's version and notes are shown literally, never as markup", () => {
    page([10]);
    ctx.versaoNova = { version: "3.3.0", notes: '<img src=x onerror="alert(1)"><b>novo</b>' };
    openAbout();
    const box = $("aboutNova");
    expect(box.style.display).toBe("");
    expect(box.querySelector("img")).toBe(null);
    // The single b element is the heading built by pintarNova; the one in the notes stays text.
    expect(box.querySelectorAll("b").length).toBe(1);
    expect(box.querySelector("b")!.textContent).toBe('up.nova{"v":"3.3.0"}');
    expect(box.textContent).toContain('<img src=x onerror="alert(1)"><b>novo</b>');
  });

  test("without notes the box tells how to update; without a version it hides", () => {
    page([10]);
    ctx.versaoNova = { version: "3.3.0" };
    openAbout();
    expect($("aboutNova").textContent).toContain("up.como");
    ctx.versaoNova = null;
    openAbout();
    expect($("aboutNova").style.display).toBe("none");
  });

  test("a downloaded update replaces the box with its one line; the query is looked up at call time", () => {
    page([10]);
    ctx.versaoNova = { version: "3.3.0", notes: "x" };
    // A null answer means nothing is downloaded, so the newer-version box stays as it was.
    (window as W).pivraPendenteLeve = () => null;
    openAbout();
    expect($("aboutNova").textContent).toContain("up.nova");
    // The Fire TV layer replaces the page-wide query after load.
    (window as W).pivraPendenteLeve = () => "3.4.0";
    openAbout();
    expect($("aboutNova").textContent).toBe('about.pronta{"v":"3.4.0"}');
    // pintarNova catches the error and treats it as no pending update, so the box falls back to
    // the newer version.
    (window as W).pivraPendenteLeve = () => {
      throw new Error("x");
    };
    openAbout();
    expect($("aboutNova").textContent).toContain("up.nova");
  });
});

describe("diagnostics switch", () => {
  test("key 0 toggles the stored switch and redraws; Back still returns to Settings", () => {
    const kv = useFakeKV({ pivra_diag_player: "avplay erro 3", pivra_diag_teclas: "ok:12/14 · falhou: ColorF0Red=x" });
    page([10]);
    ctx.deviceMac = "AA:BB:CC:DD:EE:FF";
    ctx.deviceMacSource = "duid";
    ctx.APP_VERSION = "3.2.5";
    ctx.APP_ORIGEM = "aparelho";
    // Four responses totalling 130 ms average 32.5, which rounds to 33; the worst, 61.6, rounds to
    // 62. That gives the 33/62 expected below.
    ctx.respostaN = 4;
    ctx.respostaSoma = 130;
    ctx.respostaPior = 61.6;
    openAbout();
    expect($("aboutDev").style.display).toBe("none");
    // The stored player record is enough to create this element, but its text stays empty until
    // the switch is on.
    expect(document.getElementById("aboutDiag")!.textContent).toBe("");

    handleAboutKey(K.digit(0));
    expect(kv.data.get("pivra_diag_ver")).toBe("1");
    expect($("aboutDev").textContent).toBe(
      "about.dev: AA:BB:CC:DD:EE:FF · about.srcduid · v3.2.5 (aparelho) · about.resp: 33/62 ms · teclas ok:12/14 · falhou: ColorF0Red=x",
    );
    const diag = $("aboutDiag");
    expect(diag.previousElementSibling).toBe($("aboutDev"));
    expect(diag.textContent).toBe("PLAYER · avplay erro 3");

    // Switching off stores "0" rather than deleting the key, and the redraw empties the existing
    // elements without removing them.
    handleAboutKey(K.digit(0));
    expect(kv.data.get("pivra_diag_ver")).toBe("0");
    expect($("aboutDev").textContent).toBe("");
    expect(diag.textContent).toBe("");

    handleAboutKey(K.back());
    expect(ctx.currentScreen).toBe("settings");
  });

  test("only the preview record gives one PREVIA line; no timing and no key failure add nothing", () => {
    // The key record lacks the word "falhou", which pintarDiag requires before adding it to the
    // line.
    useFakeKV({ pivra_diag_ver: "1", pivra_diag_prev: "preview ok", pivra_diag_teclas: "ok:14/14" });
    page([10]);
    ctx.deviceMacSource = "mac";
    openAbout();
    expect($("aboutDiag").textContent).toBe("PREVIA · preview ok");
    expect($("aboutDev").textContent).not.toMatch(/about\.resp|teclas/);
  });

  test("a failing store hides the diagnostics", () => {
    const kv = useFakeKV({ pivra_diag_ver: "1", pivra_diag_player: "p" });
    // With reads failing, the switch counts as off and no record is found, so the diagnostics
    // element is never created.
    kv.failRead = true;
    page([10]);
    openAbout();
    expect($("aboutDev").style.display).toBe("none");
    expect(document.getElementById("aboutDiag")).toBe(null);
  });

  test("a redraw keeps the screen to return to", () => {
    page([10]);
    ctx.currentScreen = "settings";
    openAbout();
    // The second call finds "about" as the current screen and must not save it, or closing would
    // lead back to About itself.
    openAbout();
    handleAboutKey(K.ok());
    expect(ctx.currentScreen).toBe("settings");
  });
});
