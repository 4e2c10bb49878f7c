/*
 * Exercises the update code with a fake shell, an in-memory store and a fake HTTP transport:
 * reading which version waits, applying it by a reload, searching for signed packages and checking
 * for a newer version. The parts meet in the store keys, in functions published on window and in
 * the pivra:atualizacao event. Packages are signed with the demo key and checked against its
 * public half, so the signature check is exercised too. Results are read from the requests made,
 * the keys stored, the events counted and the reloads counted, with a fake clock on which every
 * delay is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { readFileSync } from "node:fs";
import { ctx } from "../kit/context";
import { setHttpTransport, type HttpResponseLike } from "../platform/http";
import { useFakeKV, type FakeKV } from "../test/kv";
import { fakeCasco, installTV } from "../test/tv";
import {
  _resetUpdates,
  aplicar,
  atualizarAvisoUpd,
  checarVersao,
  initUpdates,
  installUpdateApplier,
  pagina,
  pivraPendenteLeve,
  procuraAtualizacao,
  startUpdateSearch,
  OTA_APLICADA_KEY,
  OTA_PKG_KEY,
  OTA_RUIM_KEY,
  OTA_SITE_KEY,
  OTA_ULTIMA_KEY,
} from "./updates";
// @ts-expect-error plain JS module of the demo site
import { makePackage } from "../../tools/demo/ota.mjs";

// The demo key pair: the site half signs, the app half is the build setting.
vi.mock("../platform/config", async (orig) => ({
  ...((await orig()) as object),
  SITE_API: "https://site.test",
  OTA_PUBKEY: readFileSync("tools/demo/keys/ota-public.b64", "utf8").trim(),
}));
const PEM = readFileSync("tools/demo/keys/ota-private.pem", "utf8");

type W = Window & { pivraPendenteLeve?: () => unknown; aplicarAtualizacaoSePronta?: () => boolean };
const HOUR = 3600000;

/**
 * What a route returns decides the reply: undefined gives a 404 with an empty object, a string is
 * sent untouched, "hang" never answers, and anything else is sent as JSON.
 */
type Route = (q: URLSearchParams) => unknown | "hang";
interface Site {
  calls: string[];
}
function site(routes: Record<string, Route>): Site {
  const s: Site = { calls: [] };
  setHttpTransport((url) => {
    const u = new URL(url);
    // The query is left out, so expectations hold whatever parameters a request carries; a route
    // still receives them.
    s.calls.push(u.origin + u.pathname);
    const route = routes[u.pathname];
    const body = route ? route(u.searchParams) : undefined;
    // This promise never settles, so only a time limit in the code under test can end the wait.
    if (body === "hang") return new Promise<HttpResponseLike>(() => {});
    // A string skips JSON.stringify so that the stored package can be compared character for
    // character with the one sent.
    const text = body === undefined ? "{}" : typeof body === "string" ? body : JSON.stringify(body);
    return Promise.resolve({
      status: body === undefined ? 404 : 200,
      text: () => Promise.resolve(text),
      arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
    });
  });
  return s;
}
const paths = (s: Site) => s.calls.map((c) => c.replace(/^https?:\/\/[^/]+/, ""));

let kv: FakeKV;
let undoTV: (() => void) | null = null;
/**
 * Takes down an earlier fake TV before installing the next, so the undo kept for afterEach always
 * belongs to the one in place.
 */
function casco(versao: string | undefined, pendente?: unknown) {
  undoTV?.();
  undoTV = installTV({ casco: fakeCasco({ versao, origem: "pacote", pendente }).casco });
}

/**
 * The description element must stay last in the body, since the version check test finds it with
 * lastElementChild. The ctx references are renewed with the markup, or the notice would be changed
 * on elements of an earlier test.
 */
function menuMarkup() {
  document.body.className = "";
  document.body.innerHTML =
    '<div id="menuReload" class="reload-btn"><span id="menuReloadText"></span></div>' +
    '<div id="menuUpd" hidden><span id="menuUpdVer"></span></div>' +
    '<div id="sgVersao">v3.2.5</div><div data-i18n="sg.aboutD">Veja</div>';
  ctx.menuReload = document.getElementById("menuReload");
  ctx.menuUpd = document.getElementById("menuUpd");
  ctx.menuUpdVer = document.getElementById("menuUpdVer");
}

beforeEach(() => {
  vi.useFakeTimers();
  // The six-hour rule compares stored times with this clock, so a fixed start makes those
  // differences exact.
  vi.setSystemTime(new Date("2026-06-01T12:00:00Z"));
  kv = useFakeKV();
  _resetUpdates();
  menuMarkup();
  ctx.APP_VERSION = "3.2.5";
  initUpdates();
});
afterEach(() => {
  undoTV?.();
  undoTV = null;
  setHttpTransport(null);
  // The notice looks its reader up on window at call time, so one left behind would decide the
  // next test's waiting version.
  delete (window as W).pivraPendenteLeve;
  delete (window as W).aplicarAtualizacaoSePronta;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const pkgText = (v: string) => JSON.stringify(makePackage(v, PEM));

type Shell = { versao?: string; pendente?: () => unknown } | null;

describe("the quick reading of the waiting version", () => {
  // The cases follow an order of precedence. A stored package that starts with its version is
  // compared with the shell's version and settles the matter: 3.2.6 over 3.2.5 is returned even
  // though the shell reports 9.9.9, and 3.2.6 against 3.2.6 gives null without falling back to the
  // shell. The shell's own report counts only when the stored text does not begin with "v", as in
  // the row that ends in 3.3.0.
  test.each<[string, Shell, string | null, string | null]>([
    ["no shell", null, null, null],
    ["a shell without pendente", { versao: "3.2.5" }, pkgText("3.2.6"), null],
    ["a newer stored package", { versao: "3.2.5", pendente: () => "9.9.9" }, pkgText("3.2.6"), "3.2.6"],
    ["a stored package not newer", { versao: "3.2.6", pendente: () => "9.9.9" }, pkgText("3.2.6"), null],
    ["the shell's versao absent counts as 0", { pendente: () => null }, pkgText("0.0.1"), "0.0.1"],
    ["a text without a leading v asks the shell", { versao: "3.2.5", pendente: () => "3.3.0" }, '{"css":"x","v":"3.2.6"}', "3.3.0"],
    ["the shell's reading failing gives nothing", { versao: "3.2.5", pendente: () => { throw new Error("x"); } }, "{}", null],
  ])("%s", (_n, shell, stored, expected) => {
    // A null shell installs nothing, which is different from a shell that lacks some of its
    // functions.
    if (shell) casco(shell.versao, shell.pendente);
    if (stored) kv.data.set(OTA_PKG_KEY, stored);
    expect(pivraPendenteLeve()).toBe(expected);
  });

  test("the notice reads whatever reader the page publishes at call time", () => {
    // Nothing waits at the first call. The second one sees the function assigned in between,
    // without any new set-up.
    atualizarAvisoUpd();
    expect(ctx.menuUpd!.hidden).toBe(true);
    // The Fire TV layer replaces the reader after the boot.
    (window as W).pivraPendenteLeve = () => "3.4.0";
    atualizarAvisoUpd();
    expect(ctx.menuUpd!.hidden).toBe(false);
    expect(ctx.menuUpdVer!.textContent).toBe("v3.4.0");
  });

  // Both conditions are applied to what the reader returns, so a replaced reader cannot bring back
  // a refused version. 3.4.0 is newer than the running 3.2.5 but marked bad; 3.2.5 merely equals
  // it.
  test.each([
    ["marked bad by the shell", "3.4.0", { [OTA_RUIM_KEY]: "3.4.0" }],
    ["not newer than the running version", "3.2.5", {}],
  ])("a version %s is no waiting version: the notice hides and gives its focus back", (_n, v, stored) => {
    for (const [k, val] of Object.entries(stored)) kv.data.set(k, val);
    (window as W).pivraPendenteLeve = () => v;
    ctx.menuUpd!.hidden = false;
    ctx.menuUpd!.classList.add("focused");
    ctx.menuFocus = "upd";
    atualizarAvisoUpd();
    expect(ctx.menuUpd!.hidden).toBe(true);
    expect(ctx.menuUpd!.classList.contains("focused")).toBe(false);
    // Left at "upd", the menu's key handling would go on sending keys to a hidden notice.
    expect(ctx.menuFocus).toBe("reload");
    expect(ctx.menuReload!.classList.contains("focused")).toBe(true);
    expect(aplicar("teste")).toBe(false);
  });
});

describe("applying a waiting version", () => {
  let reloads = 0;
  beforeEach(() => {
    reloads = 0;
    // The reload is counted instead of performed. The code has to call it through the pagina
    // object for this replacement to take effect.
    vi.spyOn(pagina, "recarregar").mockImplementation(() => void reloads++);
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Publishing the reader directly spares these tests a shell and a stored package.
    (window as W).pivraPendenteLeve = () => "3.2.6";
    ctx.currentScreen = "menu";
  });

  // The screen name and the body marks must both allow the reload. The third row has the right
  // screen but a leftover "playing" class, and that alone holds it back.
  test.each([
    ["during playback", "player", "playing"],
    ["with the corner preview", "channels", "preview-live"],
    ["on the menu under a leftover playing mark", "menu", "playing"],
    ["on another screen", "settings", ""],
  ])("%s only the notice shows", (_n, screen, mark) => {
    ctx.currentScreen = screen as typeof ctx.currentScreen;
    if (mark) document.body.classList.add(mark);
    installUpdateApplier();
    window.dispatchEvent(new Event("pivra:atualizacao"));
    // Well past the 1.2 s between the banner and the reload, so a reload that had been scheduled
    // would have been counted.
    vi.advanceTimersByTime(5000);
    expect(ctx.menuUpd!.hidden).toBe(false);
    expect(reloads).toBe(0);
    expect(document.getElementById("updAplicando")).toBeNull();
  });

  test("on the menu: the banner, then one reload 1.2 s later; later tries start nothing", () => {
    installUpdateApplier();
    // The return value tells whether an attempt began: true here, false once one has been made,
    // which lets a caller fall back on something else.
    expect((window as W).aplicarAtualizacaoSePronta!()).toBe(true);
    expect(document.getElementById("updAplicando")!.textContent).toContain("3.2.6");
    vi.advanceTimersByTime(1199);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reloads).toBe(1);
    // The attempted version is stored so that the page loaded next can tell it was already tried.
    expect(kv.data.get(OTA_APLICADA_KEY)).toBe("3.2.6");
    expect((window as W).aplicarAtualizacaoSePronta!()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(reloads).toBe(1);
  });

  test("the event of a fresh download applies at once when safe", () => {
    installUpdateApplier();
    window.dispatchEvent(new Event("pivra:atualizacao"));
    expect(ctx.menuUpd!.hidden).toBe(false);
    vi.advanceTimersByTime(1200);
    expect(reloads).toBe(1);
  });

  test("the page back on the menu after being hidden tries 900 ms later", () => {
    installUpdateApplier();
    document.dispatchEvent(new Event("visibilitychange"));
    vi.advanceTimersByTime(899);
    expect(document.getElementById("updAplicando")).toBeNull();
    // The 900 ms wait ends on the first of these milliseconds; the remaining 1200 are the banner's
    // time before the reload.
    vi.advanceTimersByTime(1 + 1200);
    expect(reloads).toBe(1);
  });

  test("loop guard: a page that came back still older only shows the notice", () => {
    // The store says 3.2.6 was already attempted while the page still runs 3.2.5. Trying again by
    // itself could reload without end, so just the notice is left; the guard compares versions,
    // which is why 3.2.7 goes through.
    kv.data.set(OTA_APLICADA_KEY, "3.2.6");
    installUpdateApplier();
    atualizarAvisoUpd();
    expect(ctx.menuUpd!.hidden).toBe(false);
    expect(aplicar("voltou ao menu")).toBe(false);
    window.dispatchEvent(new Event("pivra:atualizacao"));
    vi.advanceTimersByTime(5000);
    expect(reloads).toBe(0);
    // A newer package than the one that failed is applied as usual.
    (window as W).pivraPendenteLeve = () => "3.2.7";
    expect(aplicar("acabou de baixar")).toBe(true);
  });

  // Without the stored mark the loop guard would have nothing to read after the reload, so a
  // failed write cancels the automatic attempt.
  test("a store that cannot remember the attempt never reloads by itself", () => {
    kv.failWrite = true;
    expect(aplicar("voltou ao menu")).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(reloads).toBe(0);
  });
});

describe("the package search", () => {
  let events = 0;
  const onEvent = () => void events++;
  beforeEach(() => {
    events = 0;
    window.addEventListener("pivra:atualizacao", onEvent);
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Seven hours ago is past the six-hour limit, so a search is due unless a test stores another
    // time.
    kv.data.set(OTA_ULTIMA_KEY, String(Date.now() - 7 * HOUR));
  });
  // The listener sits on window, which outlives the markup, so it has to be taken off by hand.
  afterEach(() => window.removeEventListener("pivra:atualizacao", onEvent));

  // The package is built only when its path is requested, so a row that never gets that far does
  // not build one.
  const routes = (versao: unknown, pkg: () => unknown): Record<string, Route> => ({
    "/app/versao.json": () => ({ versao }),
    "/app/app.json": () => pkg(),
  });

  test("a signed newer package is stored as sent and announced", async () => {
    casco("3.2.5", () => null);
    const sent = pkgText("3.2.6");
    const s = site(routes("3.2.6", () => sent));
    expect(await procuraAtualizacao()).toBe(true);
    // The small version file is asked first, and the package only when that version is wanted.
    expect(paths(s)).toEqual(["/app/versao.json", "/app/app.json"]);
    expect(kv.data.get(OTA_PKG_KEY)).toBe(sent);
    // The search leaves its time behind, which is what holds back the next one for six hours.
    expect(Number(kv.data.get(OTA_ULTIMA_KEY))).toBe(Date.now());
    expect(events).toBe(1);
    expect(pivraPendenteLeve()).toBe("3.2.6");
  });

  // Each row offers a newer, correctly signed 3.2.6, so the refusal can come only from the shell
  // or from the time of the last search.
  test.each([
    ["no shell", undefined, {}, "3.2.6"],
    ["a shell whose version is unknown", "?", {}, "3.2.6"],
    ["a search under 6 h ago", "3.2.5", { [OTA_ULTIMA_KEY]: String(Date.parse("2026-06-01T12:00:00Z") - 5 * HOUR) }, "3.2.6"],
  ])("%s: no request at all", async (_n, versao, stored, _site) => {
    if (versao !== undefined) casco(versao, () => null);
    for (const [k, v] of Object.entries(stored)) kv.data.set(k, v);
    const s = site(routes("3.2.6", () => pkgText("3.2.6")));
    expect(await procuraAtualizacao()).toBe(false);
    expect(s.calls).toEqual([]);
  });

  // The answer of the version file is enough to stop in each row, so the larger download is
  // spared. The last row compares with the package already stored, so the same version is not
  // downloaded or announced twice.
  test.each([
    ["a malformed version", "3.2.x", {}],
    ["a version not newer than the shell's", "3.2.5", {}],
    ["the version the shell marked bad", "3.2.6", { [OTA_RUIM_KEY]: "3.2.6" }],
    ["the version already waiting", "3.2.6", { [OTA_PKG_KEY]: pkgText("3.2.6") }],
  ])("%s: the package is never fetched", async (_n, versao, stored) => {
    casco("3.2.5", () => null);
    for (const [k, v] of Object.entries(stored)) kv.data.set(k, v);
    const s = site(routes(versao, () => pkgText(String(versao))));
    expect(await procuraAtualizacao()).toBe(false);
    expect(paths(s)).toEqual(["/app/versao.json"]);
    expect(events).toBe(0);
  });

  // The version file promises 3.2.6 in each row, so the search does fetch the package and the
  // refusal happens on its content. The relabelled row passes a 3.2.4 package off as the promised
  // version, so comparing version numbers alone would let it in; the 3.2.7 row is the reverse,
  // properly signed but not what was announced.
  test.each([
    ["a bad signature", () => JSON.stringify(makePackage("3.2.6", PEM, { tamper: "sig" }))],
    ["no signature", () => JSON.stringify(makePackage("3.2.6", PEM, { tamper: "nosig" }))],
    ["an older package relabelled", () => JSON.stringify(makePackage("3.2.4", PEM, { tamper: "relabel", as: "3.2.6" }))],
    ["another version than asked", () => pkgText("3.2.7")],
    ["a damaged package", () => JSON.stringify(makePackage("3.2.6", PEM, { tamper: "hash" }))],
  ])("%s is never stored", async (_n, body) => {
    casco("3.2.5", () => null);
    site(routes("3.2.6", body));
    expect(await procuraAtualizacao()).toBe(false);
    expect(kv.data.has(OTA_PKG_KEY)).toBe(false);
    expect(events).toBe(0);
  });

  test("a full store: nothing stored, no event", async () => {
    casco("3.2.5", () => null);
    site(routes("3.2.6", () => pkgText("3.2.6")));
    // The package passes its checks and then does not fit. The event must stay away too, or
    // listeners would look for a package that was not saved.
    kv.quota = true;
    expect(await procuraAtualizacao()).toBe(false);
    expect(events).toBe(0);
  });

  test("pivra_ota_site replaces the site's address", async () => {
    casco("3.2.5", () => null);
    // The trailing slash must not double in the request. The site answers with the shell's own
    // version, so the search ends after this one address.
    kv.data.set(OTA_SITE_KEY, "https://pacotes.test/");
    const s = site(routes("3.2.5", () => ""));
    await procuraAtualizacao();
    expect(s.calls).toEqual(["https://pacotes.test/app/versao.json"]);
  });

  // The two limits are separate. In the second row the version file answers at once, so the 60 s
  // are spent on the package alone.
  test.each<[string, number, Record<string, Route>]>([
    ["/app/versao.json", 12000, { "/app/versao.json": () => "hang" }],
    ["/app/app.json", 60000, { "/app/versao.json": () => ({ versao: "3.2.6" }), "/app/app.json": () => "hang" }],
  ])("a silent %s gives up after %i ms and frees the search", async (_p, limit, r) => {
    casco("3.2.5", () => null);
    site(r);
    let done: boolean | null = null;
    // done stays null while the search is pending, which keeps "not finished" apart from "finished
    // without a package".
    void procuraAtualizacao().then((v) => (done = v));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(done).toBeNull();
    // A second search meanwhile does nothing.
    kv.data.set(OTA_ULTIMA_KEY, "1");
    expect(await procuraAtualizacao()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(false);
    // Freed: the next search runs (and this time finds a package).
    kv.data.set(OTA_ULTIMA_KEY, "1");
    site(routes("3.2.6", () => pkgText("3.2.6")));
    expect(await procuraAtualizacao()).toBe(true);
  });

  // Marking the time at set-up puts the first search six hours away. The half-hourly ticks up to
  // 5.5 h find it too early; the one at 6 h finds it due.
  test("set-up: marks now, then searches every 30 min once 6 h have passed, and 5 s after the page shows", async () => {
    casco("3.2.5", () => null);
    const s = site(routes("3.2.5", () => ""));
    startUpdateSearch();
    expect(Number(kv.data.get(OTA_ULTIMA_KEY))).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(5.5 * HOUR);
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0.5 * HOUR);
    expect(paths(s)).toEqual(["/app/versao.json"]);
    // The search just made renewed the mark, so it is aged again; otherwise the six-hour rule
    // would hold back the search that follows the page showing.
    kv.data.set(OTA_ULTIMA_KEY, "1");
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.calls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls.length).toBe(2);
  });

  test("set-up without a shell that knows its version does nothing", async () => {
    casco("?", () => null);
    const s = site(routes("3.2.6", () => pkgText("3.2.6")));
    startUpdateSearch();
    // With the mark this old, a search would run at the first half-hourly tick, so an hour without
    // requests shows that no timer was set.
    kv.data.set(OTA_ULTIMA_KEY, "1");
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(s.calls).toEqual([]);
  });
});

// This check reads /app/version.json with a "version" field, not the /app/versao.json with
// "versao" that the package search uses.
describe("the version check", () => {
  test("a newer version is announced in Settings as text, its description losing its key", async () => {
    site({ "/app/version.json": () => ({ version: "3.3.0", notes: "<b>novidades</b>" }) });
    await checarVersao();
    // The notes are kept exactly as received, markup included; the two texts on the page are fixed
    // phrases that do not contain them.
    expect(ctx.versaoNova).toEqual({ version: "3.3.0", notes: "<b>novidades</b>" });
    expect(document.getElementById("sgVersao")!.textContent).toBe("Nova versão 3.3.0");
    const desc = document.body.lastElementChild!;
    // With its key still in place, a language change could put the old description back over the
    // new one.
    expect(desc.hasAttribute("data-i18n")).toBe(false);
    expect(desc.textContent).toBe("Atualize para receber as novidades");
  });

  // "3.2" has fewer parts than the running 3.2.5 and must still compare as older, and an answer
  // without a version must not count as newer.
  test.each([
    ["the same version", { version: "3.2.5" }],
    ["no version", { notes: "x" }],
    ["an older version", { version: "3.2" }],
  ])("%s changes nothing", async (_n, body) => {
    site({ "/app/version.json": () => body });
    await checarVersao();
    expect(ctx.versaoNova).toBeNull();
    expect(document.getElementById("sgVersao")!.textContent).toBe("v3.2.5");
  });

  // A silent site ends the check quietly: the promise resolves rather than rejects, and no new
  // version is recorded.
  test("a silent site is given up after 10 s", async () => {
    site({ "/app/version.json": () => "hang" });
    let done = false;
    void checarVersao().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(9999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(ctx.versaoNova).toBeNull();
  });
});
