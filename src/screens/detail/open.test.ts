/*
 * Opens the detail page with faked site answers, provider answers and image loads, and checks what
 * it shows and at which millisecond. A test sets the answer bodies and delays on `rig`, calls
 * `openDetail`, then moves the fake clock with `at` and reads the page's elements, its classes and
 * the shared state in `dt` and `dtPronto`. Bodies and delays have to be set before opening,
 * because opening sends the requests. The groups cover the choice of background, answers that
 * arrive after the page has moved on, fallbacks, the moment of showing, the merging of two
 * sources, and Back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setImageFactory } from "../../covers/decode";
import { ctx } from "../../kit/context";
import { classes, el, film, fire, PANEL, ready, restoreDetail, txt, useDetailPage, type DetailRig } from "../../test/detail";
import { pintarFundo } from "./background";
import { fillMeta } from "./fill";
import { handleDetailKey } from "./keys";
import { closeDetail, openDetail } from "./open";
import { dt, dtPronto } from "./state";

/**
 * `W` is the art the site offers as `fundo`; `COVER` is the item's own picture, used when nothing
 * better comes.
 */
const W = PANEL + "/w.jpg";
const COVER = PANEL + "/capa.jpg";
/**
 * An answer that can fill the page by itself. Its values differ from the provider's below, so a
 * text on screen tells which source wrote it.
 */
const UTIL = { id: 77, fundo: W, sinopse: "Sinopse do site.", genero: "Ficção", duracao: "2h 35min", nota: 7.3, trailer: "siteTrailer1", trailers: ["alt1", "alt2"] };
/**
 * An answer that arrives but brings no art and no texts, which is a different case from one that
 * is late.
 */
const POBRE = { id: 0, elenco: [] };
const fotos = (n: number) => Array.from({ length: n }, (_, i) => ({ n: "Pessoa " + i, f: PANEL + "/p" + i + ".jpg" }));

let rig: DetailRig;
/**
 * The page leaves its timings on `window`: when it became ready, whether that was forced, and the
 * time of single steps.
 */
const win = window as unknown as { __fichaPronta?: { ms: number; forced: boolean }; __fichaEtapas?: Record<string, number> };
/**
 * Goes to a moment counted from `T0`, not forward by an amount: `at(320)` followed by `at(460)`
 * advances 320 ms and then 140 ms.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms - (Date.now() - T0));
const T0 = Date.UTC(2026, 5, 1, 12);
const bg = () => el("dtBg").style.backgroundImage;
/**
 * The delay falls back to 0, so a second call without one also clears the delay set earlier.
 */
const site = (body: unknown, delay = 0) => ((rig.site.body = () => body), (rig.site.delay = delay));
const panel = (body: unknown, delay = 0) => ((rig.panel.body = () => body), (rig.panel.delay = delay));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  rig = useDetailPage();
  // Removed so that a result left by an earlier test can't pass for this one's.
  delete win.__fichaPronta;
});
afterEach(() => {
  restoreDetail();
  vi.useRealTimers();
});

/** Images whose load the test finishes, in any order. */
function manualImages() {
  // An image is listed when its `src` is set, so the list follows the order of requests. It must
  // be installed before `openDetail`, and nothing loads until the test calls `onload`.
  const made: { src: string; img: { onload: (() => void) | null; onerror: (() => void) | null } }[] = [];
  setImageFactory(() => {
    const img = {
      onload: null as (() => void) | null,
      onerror: null as (() => void) | null,
      // Decoding succeeds at once, which leaves `onload` as the one thing that decides when an
      // image is finished.
      decode: () => Promise.resolve(),
      set src(v: string) {
        made.push({ src: v, img });
      },
    };
    return img as unknown as HTMLImageElement;
  });
  return made;
}

describe("background window", () => {
  // The portrait is in place at 320 ms. The site's answer at 450 ms still falls inside the window
  // and replaces it, and the page is ready by 460 ms.
  it("a provisional image at 300 ms gives way to widescreen art at 450 ms", async () => {
    panel({ info: { movie_image: PANEL + "/retrato.jpg" } }, 300);
    site(UTIL, 450);
    openDetail(film(), "vod");
    await at(320);
    expect(bg()).toContain("retrato.jpg");
    await at(460);
    expect(bg()).toContain("w.jpg");
    expect(dtPronto.dtBgBom).toBe(true);
    expect(ready()).toBe(true);
  });

  it("widescreen art at 600 ms, or after the page is ready, is ignored", async () => {
    panel({ info: { movie_image: PANEL + "/retrato.jpg" } }, 300);
    site(UTIL, 600);
    openDetail(film(), "vod");
    await at(700);
    expect(bg()).toContain("retrato.jpg");

    // The clop goes back to the start for the second opening; without this `at(200)` would have to
    // move it back by 500 ms.
    vi.setSystemTime(T0);
    panel({ info: { movie_image: PANEL + "/retrato.jpg" } }, 100);
    site(POBRE, 100);
    openDetail(film({ name: "Outro" }), "vod");
    await at(200);
    expect(ready()).toBe(true);
    // Asks for the art directly, with no answer involved, so being ready is the one reason left to
    // refuse it.
    pintarFundo(W, true);
    await at(210);
    expect(bg()).toContain("retrato.jpg");
  });

  it("an older request finishing last is never applied", async () => {
    const made = manualImages();
    panel({ info: { movie_image: PANEL + "/retrato.jpg" } }, 100);
    site(UTIL, 200);
    openDetail(film(), "vod");
    await at(250);
    // The provider answers at 100 ms and the site at 200 ms, so index 0 is the older request.
    expect(made.map((m) => m.src)).toEqual([PANEL + "/retrato.jpg", W]);
    made[1].img.onload!();
    await at(260);
    // The older image finishes after the newer one; if it were applied, the portrait would cover
    // the widescreen art.
    made[0].img.onload!();
    await at(270);
    expect(bg()).toContain("w.jpg");
    expect(bg()).not.toContain("retrato");
  });

  it("an address with a quote, a parenthesis, a backslash and a line break stays one url() value", async () => {
    const nasty = PANEL + '/a")\\b\nc background:red.jpg';
    // Keeps what is assigned, before any parser sees it; the getter returns the latest value.
    const written: string[] = [];
    const style = el("dtBg").style;
    // The page environment's style parser drops such values; what is written is checked here, the browser's reading end to end.
    Object.defineProperty(style, "backgroundImage", { configurable: true, get: () => written[written.length - 1] || "", set: (v: string) => void written.push(v) });
    site({ ...UTIL, fundo: nasty });
    // Without a stream id the provider is not asked, so the site's address is the one under test.
    openDetail(film({ streamId: undefined }), "vod");
    await at(10);
    const v = bg();
    expect(v.match(/url\(/g)).toHaveLength(1);
    // Accepts a single quoted string in which a quote, a backslash or a line break can't stand
    // unescaped.
    const m = /^url\("((?:[^"\\\n]|\\[\s\S])*)"\)$/.exec(v);
    expect(m).not.toBeNull();
    // Undoes the escapes. The line break form goes first, since dropping backslashes first would
    // turn it into a plain letter a.
    const value = m![1].replace(/\\a ?/g, "\n").replace(/\\([\s\S])/g, "$1");
    expect(value).toBe(nasty);
    // The state keeps the raw address, not the escaped one.
    expect(dtPronto.fundoAplicado).toBe(nasty);
  });
});

describe("stale answers", () => {
  it("open A, close it, open B at once: A's art, provider answer, background and cap change nothing on B", async () => {
    const made = manualImages();
    // The body depends on the address asked, so a late answer for the first film would carry texts
    // that give it away.
    rig.site.body = (url) =>
      url.indexOf("nome=Duna") >= 0 ? { ...UTIL, sinopse: "Sinopse A", elenco: fotos(2), fundo: PANEL + "/a-w.jpg" } : { ...UTIL, sinopse: "Sinopse B", fundo: PANEL + "/b-w.jpg" };
    rig.site.delay = 300;
    rig.panel.body = (url) => (url.indexOf("vod_id=501") >= 0 ? { info: { plot: "Plot A", genre: "Gênero A", cast: "Ator A" } } : { info: {} });
    rig.panel.delay = 200;
    openDetail(film(), "vod");
    await at(50);
    // Closed at 50 ms, before the answers due at 200 and 300 ms.
    closeDetail();
    expect(ctx.currentScreen).toBe("channels");
    // B's site is slower than A's cap: only B's own cap may end its wait.
    rig.site.delay = 2000;
    openDetail(film({ name: "Outro Filme", streamId: 502, logo: "" }), "vod");
    // The second film opened at 50 ms, so this is 1,070 ms into its wait, which is still running.
    // The check at 1,200 ms is 1,150 ms in and finds it over.
    await at(60 + 1060);
    expect(dtPronto.dtRecsPend).toBe(true);
    expect(txt("dtPlot")).toBe("Carregando…");
    expect(txt("dtGenre")).toBe("");
    // Seven empty places are still there, so the first film's two people were not drawn.
    expect(el("dtCast").querySelectorAll(".cast-item.vazio")).toHaveLength(7);
    expect(dt.dtTrailerId).toBe("");
    // A's background, had it been asked, never lands on B.
    for (const m of made) m.img.onload?.();
    await at(1200);
    expect(bg()).toBe("");
    expect(dtPronto.dtRecsPend).toBe(false);
  });

  it("closing while opening gives the keys back, and later answers never show the page", async () => {
    site(UTIL, 400);
    panel({ info: { plot: "x" } }, 300);
    // Set before opening, because closing returns to the screen that was current then.
    ctx.currentScreen = "channels";
    openDetail(film(), "vod");
    expect(ctx.currentScreen).toBe("detail");
    expect(classes()).toEqual(expect.arrayContaining(["open", "dt-abrindo"]));
    await at(100);
    closeDetail();
    expect(ctx.currentScreen).toBe("channels");
    // Well past both answers, and past the 1,500 ms at which an open page is shown by force.
    await at(3000);
    expect(classes()).not.toContain("open");
    expect(ready()).toBe(false);
    expect(document.body.classList.contains("ficha-abrindo")).toBe(false);
  });
});

describe("fallbacks", () => {
  // The provider takes 5,000 ms, so its background can't come in time. Nothing is loaded at 899
  // ms, and by 905 ms the cover is both requested and shown.
  it("no site art for an Xtream film: waits until 900 ms for the provider's background, then the cover", async () => {
    site(POBRE, 50);
    panel({ info: {} }, 5000);
    openDetail(film(), "vod");
    await at(899);
    expect(rig.imgs.loaded).toEqual([]);
    expect(ready()).toBe(false);
    await at(905);
    expect(rig.imgs.loaded).toEqual([COVER]);
    expect(bg()).toContain("capa.jpg");
    expect(ready()).toBe(true);
    expect(txt("dtPlot")).toBe("Sem sinopse disponível.");
  });

  // The answer at 600 ms beats the 900 ms limit, and the cover is not even requested.
  it("the provider's backdrop before 900 ms takes the place of the cover", async () => {
    site(POBRE, 50);
    panel({ info: { backdrop_path: "http://127.0.0.1:9/bd.jpg" } }, 600);
    openDetail(film(), "vod");
    await at(1000);
    expect(rig.imgs.loaded).toEqual(["http://127.0.0.1:9/bd.jpg"]);
    expect(dtPronto.dtBgBom).toBe(true);
  });

  it("an M3U series without a cover: ready with no background and no wait, no provider request", async () => {
    site(POBRE);
    // The item brings its own seasons, so there is no provider answer to wait for, and with an
    // empty `logo` no picture either.
    openDetail({ num: 1, name: "Série M3U", logo: "", temporadas: [{ n: 1 }] }, "series");
    await at(0);
    expect(ready()).toBe(true);
    expect(bg()).toBe("");
    expect(rig.http.urls().filter((u) => u.indexOf("player_api") >= 0)).toEqual([]);
    expect(classes()).toContain("mode-series");
  });

  it.each([
    ["a film without a stream id", film({ streamId: "" }), "vod"],
    ["a series with neither a series id nor seasons", { num: 2, name: "Série", logo: COVER }, "series"],
  ])("%s: no provider request, the cover at once", async (_l, item, mode) => {
    site(POBRE);
    openDetail(item, mode);
    await at(10);
    expect(rig.http.urls().filter((u) => u.indexOf("player_api") >= 0)).toEqual([]);
    // A request that is not made counts as answered; otherwise readiness would wait for something
    // that can't arrive.
    expect(dtPronto.dtPainelVeio).toBe(true);
    expect(ready()).toBe(true);
    expect(el("dtCastSec").classList.contains("oculto")).toBe(true);
  });

  it("a failing provider: the film keeps the site's synopsis, or shows the load error over the placeholder", async () => {
    site(UTIL, 10);
    panel(null, 100);
    openDetail(film(), "vod");
    await at(1500);
    expect(dtPronto.dtPainelVeio).toBe(true);
    expect(txt("dtPlot")).toBe("Sinopse do site.");
    // This answer has art but no synopsis, so the placeholder is still there for the error to
    // replace. The provider's empty answer and its 100 ms delay carry over from above.
    site({ ...POBRE, fundo: W }, 300);
    openDetail(film({ name: "Outro", streamId: 9 }), "vod");
    await at(3500);
    expect(dtPronto.dtPainelVeio).toBe(true);
    expect(txt("dtPlot")).toBe("Não foi possível carregar os detalhes.");
  });
});

describe("the ring and readiness", () => {
  it("ready within 250 ms: the ring never shows", async () => {
    site(UTIL, 100);
    panel({ info: {} }, 100);
    openDetail(film(), "vod");
    let seen = false;
    // Looks every 10 ms, because a ring that came and went would escape a single look at the end.
    for (let t = 10; t <= 400; t += 10) {
      await at(t);
      if (document.body.classList.contains("ficha-abrindo")) seen = true;
    }
    expect(seen).toBe(false);
    expect(ready()).toBe(true);
    // Both answers come at 100 ms, so that is the time recorded, and the page was not forced.
    expect(win.__fichaPronta).toEqual({ ms: 100, forced: false });
    expect(win.__fichaEtapas!.arte).toBe(100);
    expect(classes()).not.toContain("dt-abrindo");
  });

  it("a slow site: the ring at 250 ms, shown forced at 1,500 ms, later photos get `ok` one by one", async () => {
    site({ ...UTIL, elenco: fotos(3) }, 4000);
    panel({ info: {} }, 100);
    openDetail(film(), "vod");
    await at(260);
    expect(document.body.classList.contains("ficha-abrindo")).toBe(true);
    expect(document.getElementById("abrindoFicha")).not.toBeNull();
    // One millisecond before the limit the page is still hidden, which pins the forced showing to
    // 1,500 ms.
    await at(1499);
    expect(ready()).toBe(false);
    await at(1500);
    expect(ready()).toBe(true);
    expect(win.__fichaPronta).toEqual({ ms: 1500, forced: true });
    expect(document.body.classList.contains("ficha-abrindo")).toBe(false);
    // Showing by force doesn't settle the synopsis: the site hasn't answered, so the loading text
    // stays.
    expect(txt("dtPlot")).toBe("Carregando…");
    await at(4100);
    const imgs = el("dtCast").querySelectorAll("img");
    expect(imgs).toHaveLength(3);
    // One photo of three loads. On a page already shown it gets its class without waiting for the
    // others.
    imgs[0].dispatchEvent(new Event("load"));
    await at(4110);
    expect(Array.from(imgs).map((i) => i.classList.contains("ok"))).toEqual([true, false, false]);
  });

  it("a photo that fails: the check runs on the next turn, and the page shows", async () => {
    site({ ...UTIL, elenco: fotos(1) }, 10);
    panel({ info: {} }, 10);
    openDetail(film(), "vod");
    await at(50);
    // Both answers are in since 10 ms; the unfinished cast photo is what holds the page back.
    expect(ready()).toBe(false);
    expect(win.__fichaEtapas!.esperouImgs).toBeDefined();
    fire("#dtCast img", "error");
    // Still not ready right after the event, because the check is put off to the next turn; one
    // millisecond later it has run.
    expect(ready()).toBe(false);
    await at(51);
    expect(ready()).toBe(true);
  });

  it("without decode() and without a size observer the page still becomes ready", async () => {
    rig.imgs.noDecode = true;
    // Saved here and put back in `finally`, so a failed expectation doesn't leave later tests
    // without it.
    const RO = (window as unknown as { ResizeObserver?: unknown }).ResizeObserver;
    (window as unknown as { ResizeObserver?: unknown }).ResizeObserver = undefined;
    try {
      site({ ...UTIL, elenco: fotos(2) }, 10);
      panel({ info: {} }, 10);
      openDetail(film(), "vod");
      await at(50);
      expect(fire("#dtCast img")).toBe(2);
      await at(60);
      expect(ready()).toBe(true);
      expect(bg()).toContain("w.jpg");
    } finally {
      (window as unknown as { ResizeObserver?: unknown }).ResizeObserver = RO;
    }
  });
});

describe("fill races", () => {
  const PROV = { info: { plot: "Plot do painel.", genre: "Drama", duration: "01:52:33", rating: "8", releaseDate: "2019-05-01", youtube_trailer: "provTrailer", cast: "A, B" } };

  // Whichever source answers first writes the texts, and the later one doesn't overwrite them. The
  // trailer has a fixed preference instead.
  it.each([
    ["the site first", 10, 200, "Sinopse do site.", "Ficção", "2h 35min"],
    ["the provider first", 200, 10, "Plot do painel.", "Drama", "01:52:33"],
  ])("%s keeps its texts; the site's trailer wins either way", async (_l, siteMs, panelMs, plot, genre, dur) => {
    site(UTIL, siteMs);
    panel(PROV, panelMs);
    openDetail(film(), "vod");
    await at(300);
    expect([txt("dtPlot"), txt("dtGenre"), txt("dtDur")]).toEqual([plot, genre, dur]);
    expect(dt.dtTrailerId).toBe("siteTrailer1");
    expect(dt.dtTrailerFila).toEqual(["alt1", "alt2"]);
    // The provider's trailer is kept apart even though the site's was chosen.
    expect(dt.dtTrailerPainel).toBe("provTrailer");
    expect(dt.dtTmdbId).toBe("77");
    // "Duna - 2021" was split into a name and a year for the lookup, and the answer is remembered
    // with the question that brought it.
    expect(dt.dtArtePedido).toEqual({ tipo: "movie", dados: { nome: "Duna", ano: "2021" }, dd: UTIL });
  });

  // A `nota` of 0 means no rating, so the provider's is used, and its decimal comma must still
  // give stars.
  it.each([
    ["nota 7.3", 7.3, "★★★★☆"],
    ["nota 0: the provider's rating", 0, "★★★★☆"],
  ])("%s", async (_l, nota, stars) => {
    site({ ...UTIL, nota }, 10);
    panel({ info: { rating: "7,5" } }, 50);
    openDetail(film(), "vod");
    await at(100);
    expect(txt("dtStars")).toBe(stars);
  });

  // A year in the name wins over the provider's release date, which is used only when the name has
  // none.
  it.each([
    ["Duna - 2021", "2021"],
    ["Duna", "2019"],
  ])("name %j shows year %s", async (name, year) => {
    site(POBRE, 10);
    panel(PROV, 50);
    openDetail(film({ name }), "vod");
    // Checked before the clock moves: a year from the name needs no answer.
    if (year === "2021") expect(txt("dtYear")).toBe("2021");
    await at(100);
    expect(txt("dtYear")).toBe(year);
  });

  it("the second lookup by TMDB id fills what is still empty, after the useless first", async () => {
    // The lookup by name finds nothing useful. The provider's id at 50 ms leads to a second
    // lookup, which fills the synopsis but leaves the genre the provider had already written.
    rig.site.body = (url) => (url.indexOf("tmdb=438631") >= 0 ? { id: 438631, fundo: W, sinopse: "Pela TMDB.", genero: "Aventura" } : POBRE);
    panel({ info: { tmdb_id: 438631, genre: "Drama" } }, 50);
    openDetail(film(), "vod");
    await at(100);
    expect(rig.http.urls().filter((u) => u.indexOf("tmdb=438631") >= 0)).toHaveLength(1);
    expect(txt("dtPlot")).toBe("Pela TMDB.");
    expect(txt("dtGenre")).toBe("Drama");
    expect(dt.dtTmdbId).toBe("438631");
    // The remembered request is now the one by id, since that is the one that brought something.
    expect(dt.dtArtePedido!.dados).toEqual({ tmdb: "438631" });
  });

  it("the second lookup is not asked once the token has changed", async () => {
    // The site's first answer comes at 300 ms, after the other film was opened at 100 ms. Only the
    // first film's provider answer carries an id, so a lookup by id could come from nowhere else.
    site(POBRE, 300);
    rig.panel.body = (url) => (url.indexOf("vod_id=501") >= 0 ? { info: { tmdb_id: 438631 } } : { info: {} });
    rig.panel.delay = 50;
    openDetail(film(), "vod");
    await at(100);
    openDetail(film({ name: "Outro", streamId: 9 }), "vod");
    await at(1000);
    expect(rig.http.urls().filter((u) => u.indexOf("tmdb=") >= 0)).toEqual([]);
  });

  // The "no synopsis" text must count as an empty field, or the plot arriving at 300 ms would be
  // refused.
  it("'no synopsis', then the provider's plot: the plot", async () => {
    site(POBRE, 10);
    panel({ info: { plot: "Plot tardio." } }, 300);
    openDetail(film(), "vod");
    await at(100);
    expect(txt("dtPlot")).toBe("Sem sinopse disponível.");
    await at(400);
    expect(txt("dtPlot")).toBe("Plot tardio.");
  });

  it("info: [] fills nothing and the address comes from the item", async () => {
    site(POBRE, 10);
    // Lists stand where objects are expected, and must be read as having no fields.
    panel({ info: [], movie_data: [] }, 20);
    openDetail(film(), "vod");
    // The address is ready before any answer, so Watch doesn't depend on the provider's details.
    expect(dt.dtMovieUrl).toBe(PANEL + "/movie/ana/segredo/501.mkv");
    await at(100);
    expect([txt("dtStars"), txt("dtDur"), txt("dtGenre"), txt("dtPlot")]).toEqual(["", "", "", "Sem sinopse disponível."]);
    expect(dt.dtMovieUrl).toBe(PANEL + "/movie/ana/segredo/501.mkv");
  });

  it("movie_data's stream id and extension replace the item's", async () => {
    site(POBRE, 10);
    panel({ info: {}, movie_data: { stream_id: 777, container_extension: "mp4" } }, 20);
    // The item's extension is emptied, so the "mp4" in the address can only come from the answer.
    openDetail(film({ ext: "" }), "vod");
    await at(100);
    expect(dt.dtMovieUrl).toBe(PANEL + "/movie/ana/segredo/777.mp4");
  });

  it.each([["0"], ["abc"], [0], [""]])("a rating of %j writes no stars", (r) => {
    // Cleared first, so an empty field afterwards shows that no stars were written.
    el("dtStars").textContent = "";
    fillMeta({}, r, "");
    expect(txt("dtStars")).toBe("");
  });

  it("outside texts are written as text", async () => {
    site({ ...UTIL, sinopse: "<img src=x onerror=alert(1)>", genero: "<b>G</b>" }, 10);
    panel({ info: {} }, 10);
    openDetail(film({ name: "<i>Nome</i> - 2020" }), "vod");
    await at(50);
    expect(txt("dtTitle")).toBe("<i>Nome</i> - 2020");
    expect(txt("dtPlot")).toBe("<img src=x onerror=alert(1)>");
    // The texts above match with their tags visible; this checks that none of them became an
    // element.
    expect(el("detail").querySelector("#dtPlot img, #dtGenre b, #dtTitle i")).toBeNull();
  });
});

describe("keys", () => {
  it("Back closes the page while it opens and once it shows", async () => {
    site(UTIL, 10);
    panel({ info: {} }, 10);
    // The first round presses keys before the answers at 10 ms, the second once the page shows.
    for (const wait of [0, 100]) {
      ctx.currentScreen = "channels";
      openDetail(film(), "vod");
      // Advances by an amount instead of using `at`, because the second round starts from wherever
      // the first left the clock.
      await vi.advanceTimersByTimeAsync(wait);
      expect(ready()).toBe(wait > 0);
      handleDetailKey(new KeyboardEvent("keydown", { key: "ArrowDown" }));
      expect(ctx.currentScreen).toBe("detail");
      handleDetailKey(new KeyboardEvent("keydown", { key: "XF86Back" }));
      expect(ctx.currentScreen).toBe("channels");
      expect(classes()).not.toContain("open");
    }
  });
});
