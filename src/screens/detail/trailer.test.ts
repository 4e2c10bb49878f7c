/*
 * Opens a real detail page on a fake clock, presses keys and posts messages at the trailer view,
 * then checks the current screen, the frame and the Trailer label. A stubbed site answers the
 * page's art lookup, and most cases turn on whether that answer held a trailer id, held `tri`, or
 * came late. The tests share the `dt` and `ctx` singletons, so both are put back around each test.
 * Where a test needs a page, `pagina` must run first, since it leaves the focus on Trailer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SITE_API } from "../../platform/config";
import { ctx } from "../../kit/context";
import { setLang } from "../../kit/i18n";
import { handleGlobalKey } from "../../app/dispatcher";
import { el, film, PANEL, restoreDetail, txt, useDetailPage, type DetailRig } from "../../test/detail";
import { K } from "../../test/keys";
import { handleDetailKey } from "./keys";
import { openDetail } from "./open";
import { dt } from "./state";
import { _resetTrailer, handleTrailerKey, idDoTrailer, onTrailerMessage, openTrailer } from "./trailer";

const T0 = Date.UTC(2026, 5, 1, 12);
// The build setting as this project compiles it (the origin the frame is given).
const SITE = SITE_API;
let rig: DetailRig;
/**
 * The async variant lets promise callbacks run between timers, so a stubbed answer and the timers
 * it starts settle within one call.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const ID = "dQw4w9WgXcQ";
/** A useful art answer; `extra` adds or replaces fields. */
const arte = (extra: Record<string, unknown> = {}) => ({ id: 77, elenco: [{ n: "Ana", f: PANEL + "/p.jpg" }], fundo: PANEL + "/w.jpg", sinopse: "S", ...extra });

/**
 * Null once the frame is out of the box, which the tests read as the view being closed.
 */
const frame = () => el("dtTrailerBox").querySelector("iframe");
const frameUrl = () => new URL(frame()!.getAttribute("src")!);
/**
 * Both parts must be in the address, so `asked("tr=1")` leaves out the lookup made at opening.
 */
const asked = (part: string) => rig.http.urls().filter((u) => u.indexOf("/api/elenco") >= 0 && u.indexOf(part) >= 0).length;

/** A film page, ready (the ceiling has passed), with the focus on Trailer. */
async function pagina(site: (url: string) => unknown = () => arte({ trailer: ID })): Promise<void> {
  // Set before the page opens, because the opening itself makes the first lookup.
  rig.site.body = site;
  openDetail(film(), "vod");
  // 1600 ms lies past the 1500 ms of `DT_PRONTO_TETO`, so the page is shown whatever it still
  // waits for.
  await run(1600);
  handleDetailKey(K.right("name"));
  expect(dt.dtActionIdx).toBe(1);
}

/**
 * Calls the handler directly, so an exception inside it fails the test, and the origin can be any
 * string.
 */
function msg(data: unknown, origin = SITE): void {
  onTrailerMessage(new MessageEvent("message", { data, origin }));
}

beforeEach(() => {
  // Installed before the page is set up, so that every timer it starts runs on the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  rig = useDetailPage();
  ctx.splashActive = false;
  _resetTrailer();
  setLang("pt");
});
afterEach(() => {
  // The real timers come back last: both resets still run under the clock that made the page's
  // timers.
  _resetTrailer();
  restoreDetail();
  setLang("pt");
  vi.useRealTimers();
});

describe("idDoTrailer", () => {
  // Length decides several rows: 30 letters alone are refused, the same length in a watch address
  // is cut to 24, and three letters are too few.
  it.each([
    [ID, ID],
    ["https://www.youtube.com/watch?v=" + ID + "&t=3", ID],
    ["https://www.youtube.com/embed/" + ID + "?rel=0", ID],
    ["https://youtube.com/shorts/" + ID, ID],
    ["https://youtu.be/" + ID, ID],
    ["  " + ID + "  ", ID],
    ["0", ""],
    ["-", ""],
    ["", ""],
    [null, ""],
    ["a".repeat(30), ""],
    ["https://x.test/watch?v=" + "b".repeat(30), "b".repeat(24)],
    ["https://x.test/watch?v=abc", ""],
    ['javascript:alert("x")', ""],
  ])("%s → %s", (raw, id) => {
    expect(idDoTrailer(raw)).toBe(id);
  });
});

describe("opening the view", () => {
  // The queue goes first and the provider's id last. In the first row the playing id, the second
  // `cccccc` and the empty entry drop out, leaving `cccccc,dddddd` and then `eeeeee`.
  it.each([
    ["the chosen id and a repeat dropped, the provider's last", ["cccccc", ID, "dddddd", "cccccc", ""], "https://youtu.be/eeeeee", ["cccccc", "dddddd", "eeeeee"]],
    ["seven alternates: five sent", ["a1a1a1", "a2a2a2", "a3a3a3", "a4a4a4", "a5a5a5", "a6a6a6", "a7a7a7"], "", ["a1a1a1", "a2a2a2", "a3a3a3", "a4a4a4", "a5a5a5"]],
    ["none: no alt", [], "0", null],
  ])("%s", (_l, fila, painel, alt) => {
    ctx.currentScreen = "detail";
    dt.dtTrailerFila = fila as string[];
    dt.dtTrailerPainel = painel as string;
    expect(openTrailer("https://www.youtube.com/watch?v=" + ID)).toBe(true);
    const u = frameUrl();
    expect(u.origin + u.pathname).toBe(SITE + "/trailer");
    expect(u.searchParams.get("v")).toBe(ID);
    // `get` gives null for an absent parameter, so the last row proves `alt` is left out and not
    // sent empty.
    expect(u.searchParams.get("alt")).toBe(alt ? (alt as string[]).join(",") : null);
    expect(frame()!.getAttribute("allow")).toBe("autoplay; encrypted-media; fullscreen");
    expect(el("dtTrailerBox").classList.contains("show")).toBe(true);
    expect(ctx.currentScreen).toBe("trailer");
  });

  it("OK on Trailer opens it; Back and OK by name close it and remove the frame; code 13 alone does nothing", async () => {
    await pagina();
    handleDetailKey(K.ok("name"));
    expect(ctx.currentScreen).toBe("trailer");
    handleTrailerKey(K.ok("code"));
    expect(ctx.currentScreen).toBe("trailer");
    handleTrailerKey(K.ok("name"));
    expect([ctx.currentScreen, frame(), el("dtTrailerBox").classList.contains("show")]).toEqual(["detail", null, false]);
    handleDetailKey(K.ok("name"));
    // Back goes through the global dispatcher, which also covers its routing to the trailer view.
    handleGlobalKey(K.back("code"));
    expect([ctx.currentScreen, frame()]).toEqual(["detail", null]);
  });

  it("a page that sends nothing for 18 s closes with Trailer indisponível, and the label returns after 2.2 s", async () => {
    await pagina();
    handleDetailKey(K.ok("name"));
    // One millisecond short of the limit, then exactly on it: the pair pins the wait at 18 s.
    await run(17999);
    expect(ctx.currentScreen).toBe("trailer");
    await run(1);
    expect([ctx.currentScreen, frame(), txt("dtTrailer")]).toEqual(["detail", null, "Trailer indisponível"]);
    await run(2200);
    expect(txt("dtTrailer")).toBe("▶ Trailer");
  });
});

describe("no trailer on the page", () => {
  it("the first OK asks with tr=1 (Procurando…); a second OK on the same page asks nothing (Sem trailer)", async () => {
    await pagina(() => arte());
    handleDetailKey(K.ok("name"));
    expect(txt("dtTrailer")).toBe("Procurando…");
    await run(10);
    expect(asked("tr=1")).toBe(1);
    expect(txt("dtTrailer")).toBe("Sem trailer");
    handleDetailKey(K.ok("name"));
    await run(10);
    expect(asked("tr=1")).toBe(1);
    expect(txt("dtTrailer")).toBe("Sem trailer");
  });

  it.each([
    ["the lookup already searched other languages", () => arte({ tri: true })],
    ["no useful lookup", () => ({ id: 77, elenco: [] })],
  ])("%s: never asks", async (_l, site) => {
    await pagina(site);
    handleDetailKey(K.ok("name"));
    await run(10);
    expect(asked("tr=1")).toBe(0);
    expect(txt("dtTrailer")).toBe("Sem trailer");
  });

  it("the answer opens the view at once while the focus is on Trailer", async () => {
    // Answers by address: the opening lookup finds no trailer, and the `tr=1` request finds one.
    await pagina((u) => (u.indexOf("tr=1") >= 0 ? arte({ trailer: ID, tri: true }) : arte()));
    handleDetailKey(K.ok("name"));
    await run(10);
    expect([ctx.currentScreen, frameUrl().searchParams.get("v")]).toEqual(["trailer", ID]);
  });

  it("an answer after the focus left Trailer opens nothing, and the next OK plays it", async () => {
    await pagina((u) => (u.indexOf("tr=1") >= 0 ? arte({ trailer: ID, tri: true }) : arte()));
    // Set after the page is ready, so the delay falls on the `tr=1` request and leaves time to
    // move the focus.
    rig.site.delay = 500;
    handleDetailKey(K.ok("name"));
    handleDetailKey(K.left("name"));
    await run(600);
    // The late id is kept although nothing opened, which is why the next OK plays with no second
    // request.
    expect([ctx.currentScreen, frame(), dt.dtTrailerId]).toEqual(["detail", null, ID]);
    handleDetailKey(K.right("name"));
    handleDetailKey(K.ok("name"));
    expect(ctx.currentScreen).toBe("trailer");
    expect(asked("tr=1")).toBe(1);
  });

  it("an answer for an older page changes nothing", async () => {
    await pagina((u) => (u.indexOf("tr=1") >= 0 ? arte({ trailer: ID, tri: true }) : arte()));
    rig.site.delay = 500;
    handleDetailKey(K.ok("name"));
    // The second film opens while the first one's answer is still 500 ms away. An empty
    // `dtTrailerId` at 600 ms shows the answer was not stored on the new page.
    openDetail(film({ name: "Outro", streamId: 777 }), "vod");
    await run(600);
    expect([ctx.currentScreen, frame(), dt.dtTrailerId]).toEqual(["detail", null, ""]);
  });
});

describe("messages from the trailer page", () => {
  async function aberto(): Promise<void> {
    await pagina();
    handleDetailKey(K.ok("name"));
    expect(ctx.currentScreen).toBe("trailer");
  }

  // The first two rows would pass a test by prefix, so the origin has to match whole.
  it.each([
    ["a longer port or host", SITE + "0"],
    ["a host that only begins like the site", SITE + ".example.org"],
    ["the other scheme", SITE.replace(/^https?/, (p) => (p === "https" ? "http" : "https"))],
    ["the app's own window", window.location.origin],
  ])("fim from %s is ignored", async (_l, origin) => {
    await aberto();
    msg({ pivra: "trailer", evento: "fim" }, origin);
    expect(ctx.currentScreen).toBe("trailer");
  });

  it.each([
    ["as an object", { pivra: "trailer", evento: "fim" }],
    ["as JSON text", JSON.stringify({ pivra: "trailer", evento: "fim" })],
  ])("a correct fim %s closes the view and gives the keys back", async (_l, data) => {
    await aberto();
    msg(data);
    expect([ctx.currentScreen, frame()]).toEqual(["detail", null]);
    // Left moves the focus from Trailer (1) to 0, which shows that keys reach the detail page
    // again.
    handleGlobalKey(K.left("name"));
    expect(dt.dtActionIdx).toBe(0);
  });

  it("erro closes with Trailer indisponível; tocando cancels the 18 s timer", async () => {
    await aberto();
    // 30 s is well past the 18 s limit, so the view staying open means the timer is gone.
    msg({ pivra: "trailer", evento: "tocando" });
    await run(30000);
    expect(ctx.currentScreen).toBe("trailer");
    msg('{"pivra":"trailer","evento":"erro"}');
    expect([ctx.currentScreen, txt("dtTrailer")]).toEqual(["detail", "Trailer indisponível"]);
  });

  it.each([
    ["malformed JSON", '{"pivra":"trailer",'],
    ["null", null],
    ["a number", 7],
    ["another page's message", { pivra: "outro", evento: "fim" }],
  ])("%s is ignored", async (_l, data) => {
    await aberto();
    msg(data);
    expect(ctx.currentScreen).toBe("trailer");
  });

  it("a message while the view is closed changes nothing", async () => {
    await pagina();
    // Origin and shape are both right here, so the closed view is the one reason left to ignore
    // it.
    msg({ pivra: "trailer", evento: "erro" });
    expect([ctx.currentScreen, txt("dtTrailer")]).toEqual(["detail", "▶ Trailer"]);
  });
});

it("the label after a language change: a message, English, the restore → ▶ Trailer in English's element", async () => {
  await pagina(() => arte());
  handleDetailKey(K.ok("name"));
  // Changed while the message is still up: the restore, 2.2 s later, must use the language of that
  // moment.
  setLang("es");
  await run(2300);
  expect(txt("dtTrailer")).toBe("▶ Tráiler");
  setLang("en");
  expect(txt("dtTrailer")).toBe("▶ Trailer");
  // The restore has to bring back the marked element, not bare text, or a later language change
  // could not find the label.
  expect(el("dtTrailer").querySelector('[data-i18n="dt.trailer"]')).not.toBeNull();
});
