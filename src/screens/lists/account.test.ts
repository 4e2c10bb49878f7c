/*
 * Drives the account screen by real key events on a loaded test page and checks what it shows,
 * what it stores and where the Xtream client ends up pointing. Before each test the page, the
 * key-value store, a demo panel and a demo playlist host are built afresh, with fake timers
 * running. A typical test opens the screen, fills the inputs, presses Connect through the key
 * handler, then advances the clock and reads the status line, the saved lists and the client.
 * Delays are tested by stopping one millisecond short of them. The shared ctx object holds the
 * screen's state, so the tests read and sometimes set it directly.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from "vitest";

// Vitest lifts vi.mock calls above the imports, so the account module already gets these stubs
// when it loads. The site sync resolves to an error, and no test here depends on what it would
// bring.
vi.mock("../../lists/sitesync", () => ({
  syncListFromSite: vi.fn(() => Promise.resolve({ error: true })),
  siteCumprirApagadas: vi.fn(() => Promise.resolve()),
  siteUsar: vi.fn(() => Promise.resolve()),
  telaAposSync: vi.fn(),
}));
// The stored catalogues live in IndexedDB: only the calls matter here.
vi.mock("../../provider/listchange", () => ({
  aoMudarLista: vi.fn(),
  mudancaDeLista: vi.fn(),
  esvaziarCatalogos: vi.fn(() => Promise.resolve()),
}));

import { ctx } from "../../kit/context";
import { K, keyEvent } from "../../test/keys";
import { loadPage } from "../../test/page";
import { useFakeKV } from "../../test/kv";
import { useDemoHttp } from "../../test/demo-http";
import { restoreHttp } from "../../test/http";
import { XtreamAPI } from "../../provider/xtream";
import { esvaziarCatalogos } from "../../provider/listchange";
import { getActiveId, loadAccounts, type Account } from "../../lists/accounts";
import {
  ACC_FECHAR_MS,
  ACC_REAJUSTE_MS,
  closeAccount,
  describeError,
  formatExpiry,
  handleAccountKey,
  openAccount,
  refreshContaRow,
  registerAccountBlur,
} from "./account";
// @ts-expect-error plain JS module
import { createPanel } from "../../../tools/demo/panel.mjs";
// @ts-expect-error plain JS module
import { createM3UHost } from "../../../tools/demo/m3u.mjs";

/**
 * The host names in these two addresses must match the keys given to useDemoHttp in beforeEach, or
 * requests reach no demo server.
 */
const PANEL = "http://panel.test";
const HOST = "http://m3u.test";
/**
 * The list that is current before a connection attempt. The refusal tests compare both the store
 * and the client with it, so its values must differ from those typed in the tests.
 */
const OLD: Account = { id: "old1", method: "xtream", server: "http://velho.test", user: "velho", pass: "v1", label: "velho @ velho.test" };

let panel: any;
let host: any;

/**
 * The cast hides null: a missing id shows up as an error at the first property read, not here.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}
const status = () => byId("accStatus");
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Hands the event back so that a test can read defaultPrevented after the screen has handled it.
 */
const key = (e: KeyboardEvent) => {
  handleAccountKey(e);
  return e;
};
/**
 * Read afresh at each call, because changing the method changes accItems as well as the index.
 */
const focusedItem = () => ctx.accItems[ctx.accIndex];

/**
 * Sets the lists and the active id together. A test may call it again after beforeEach to start
 * from other lists, as the password test does.
 */
function seed(lists: Account[], active = "") {
  useFakeKV({ pivra_accounts: JSON.stringify(lists), pivra_active: active });
}

/**
 * Writes the values straight into the inputs, without key or input events. Inputs not named keep
 * their content, which the edit test needs: it changes just the password.
 */
function fill(values: Record<string, string>) {
  for (const id of Object.keys(values)) input(id).value = values[id];
}

/** Focus Connect (the last item) and press OK, then let the attempt finish. */
async function connect() {
  // Starts one item early so that Down makes the move to Connect. With the five Xtream items that
  // is index 3 to 4; with the four M3U items, 2 to 3.
  ctx.accIndex = ctx.accItems.length - 2;
  key(K.down());
  key(K.ok());
  // Two zero-length advances let pending promises and timers due now run in turn. An answer with a
  // real delay is still pending when this helper returns.
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Fake timers go in before the page and the screen are set up, so timers started from here on
  // follow the test clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-06-01T12:00:00Z"));
  loadPage();
  registerAccountBlur();
  seed([OLD], "old1");
  // "semfim" and "zero" carry the two forms of a missing end date used by the expiry test. "demo"
  // sets none here, and its login still returns an expiry.
  panel = createPanel({
    accounts: [
      { user: "demo", pass: "demo" },
      { user: "semfim", pass: "s", expDate: null },
      { user: "zero", pass: "z", expDate: "0" },
    ],
  });
  panel.setOrigin(PANEL);
  // The host is built on the same panel, so a login sent to HOST sees the panel's accounts and the
  // failures set with panel.fail.
  host = createM3UHost({ panel });
  host.setOrigin(HOST);
  useDemoHttp({ "panel.test": panel, "m3u.test": host });
  // Points the client at the current list, as the refusal tests expect to find it again
  // afterwards. Clearing userInfo keeps one test's login from showing in the next.
  XtreamAPI.configure(OLD);
  XtreamAPI.userInfo = null;
  // This mock is created once for the file, so calls from an earlier test would otherwise satisfy
  // toHaveBeenCalled in a later one.
  vi.mocked(esvaziarCatalogos).mockClear();
});
afterEach(() => {
  restoreHttp();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("opening and the keys", () => {
  it("edit fills the current list; add opens empty; the focus order follows the method", () => {
    openAccount("edit", "settings");
    expect(ctx.currentScreen).toBe("account");
    expect(byId("account").classList.contains("open")).toBe(true);
    expect(ctx.editingId).toBe("old1");
    expect([input("xtServer").value, input("xtUser").value, input("xtPass").value]).toEqual(["http://velho.test", "velho", "v1"]);
    // Tabs, server, user, password and Connect make five. The M3U form has two fields, hence four
    // items below.
    expect(ctx.accItems.length).toBe(5);
    expect(focusedItem().classList.contains("acc-tabs")).toBe(true);

    key(K.right());
    expect(ctx.accMethod).toBe("m3u");
    expect(ctx.accItems.length).toBe(4);
    expect((document.querySelector('[data-form="xtream"]') as HTMLElement).hidden).toBe(true);
    expect(document.querySelector(".acc-tab.active")!.getAttribute("data-method")).toBe("m3u");

    closeAccount();
    openAccount("add", "playlist");
    // The new visit must carry over neither the list edited before nor the M3U tab chosen in it.
    expect(ctx.editingId).toBeNull();
    expect(ctx.accMethod).toBe("xtream");
    expect(input("xtServer").value).toBe("");
  });

  it("Down and Up wrap around; Left and Right act only on the tabs", () => {
    openAccount("add", "settings");
    // With five items the index goes 0 to 4 on Up, back to 0 on Down, then to 1, the server field.
    // Right and Left there must leave the method alone; after Up returns to the tabs they switch
    // it.
    key(K.up());
    expect(focusedItem().classList.contains("acc-connect")).toBe(true);
    key(K.down());
    key(K.down());
    expect(focusedItem().querySelector("#xtServer")).not.toBeNull();
    key(K.right("code"));
    key(K.left("name"));
    expect(ctx.accMethod).toBe("xtream");
    expect(ctx.accIndex).toBe(1);
    key(K.up());
    key(K.right("code"));
    expect(ctx.accMethod).toBe("m3u");
    key(K.left("code"));
    expect(ctx.accMethod).toBe("xtream");
    // Switching the method rebuilds the focus order, so a mark left on an item of the other form
    // would be counted here.
    expect(byId("account").querySelectorAll(".focused").length).toBe(1);
  });

  it("OK on a field marks it editing before its input takes the focus", () => {
    openAccount("add", "settings");
    key(K.down());
    const field = focusedItem();
    let editingAtFocus = false;
    // The class is sampled inside the focus event, since a check after the key press could not
    // tell which of the two happened first.
    input("xtServer").addEventListener("focus", () => (editingAtFocus = field.classList.contains("editing")));
    key(K.ok());
    expect(document.activeElement).toBe(input("xtServer"));
    expect(editingAtFocus).toBe(true);
  });

  // These events must not be cancelled, or the field would lose the deletion, the letter or the
  // caret move. The row by code has no key name, so a test on the name alone would miss it.
  test.each([
    ["Backspace by name", () => keyEvent("Backspace", 0)],
    ["Backspace by code 8", () => keyEvent(null, 8)],
    ["a letter", () => keyEvent("a", 65)],
    ["an arrow", () => K.left()],
  ])("while typing, %s is left to the field", (_n, make) => {
    openAccount("add", "settings");
    key(K.down());
    key(K.ok());
    const e = key(make());
    expect(e.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(input("xtServer"));
    expect(ctx.currentScreen).toBe("account");
  });

  test.each([
    ["OK by name", () => K.ok("name")],
    ["OK by code 13", () => K.ok("code")],
    ["Back", () => K.back()],
    ["webOS Back", () => K.webosBack()],
  ])("while typing, %s only closes the keyboard and refits the stage 120 ms later", async (_n, make) => {
    const refit = vi.fn();
    (window as any).reajustarPalco = refit;
    openAccount("add", "settings");
    key(K.down());
    key(K.ok());
    const field = focusedItem();
    // The first OK or Back ends the typing and is consumed; the screen itself stays open. Leaving
    // it takes a Back pressed while no field is being edited.
    const e = key(make());
    expect(e.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(input("xtServer"));
    expect(field.classList.contains("editing")).toBe(false);
    expect(ctx.currentScreen).toBe("account");
    await vi.advanceTimersByTimeAsync(ACC_REAJUSTE_MS - 1);
    expect(refit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Closing the keyboard also takes the focus from the input, so a single call shows that
    // handling the blur adds no second refit.
    expect(refit).toHaveBeenCalledTimes(1);
    // The window outlives the test, so the spy is removed to keep later refits from reaching it.
    delete (window as any).reajustarPalco;
  });

  it("a field that loses the focus by other means drops its editing mark and refits", async () => {
    const refit = vi.fn();
    (window as any).reajustarPalco = refit;
    openAccount("add", "settings");
    key(K.down());
    key(K.ok());
    // Blurs the input directly, with no key involved, so the blur handling set up by
    // registerAccountBlur has to do the work.
    input("xtServer").blur();
    expect(focusedItem().classList.contains("editing")).toBe(false);
    await vi.advanceTimersByTimeAsync(ACC_REAJUSTE_MS);
    expect(refit).toHaveBeenCalledTimes(1);
    delete (window as any).reajustarPalco;
  });

  it("Back closes to the return screen and forgets the list being edited", () => {
    openAccount("edit", "settings");
    key(K.back());
    expect(ctx.currentScreen).toBe("settings");
    expect(byId("account").classList.contains("open")).toBe(false);
    expect(ctx.editingId).toBeNull();
  });
});

describe("validation", () => {
  // Values made of spaces count as empty. The M3U row fills the guide address to show that it does
  // not make up for a missing list address.
  test.each([
    ["xtream", { xtServer: "http://p", xtUser: "u", xtPass: "   " }, "Preencha servidor, usuário e senha."],
    ["xtream", { xtServer: " ", xtUser: "u", xtPass: "p" }, "Preencha servidor, usuário e senha."],
    ["xtream", { xtServer: "http://p", xtUser: "", xtPass: "p" }, "Preencha servidor, usuário e senha."],
    ["m3u", { m3uUrl: "   ", m3uEpg: "epg.test/x.xml" }, "Informe a URL da lista M3U."],
  ])("%s %o → an error without touching the network", async (method, values, text) => {
    // Replaces the routes from beforeEach with none and keeps the request log, so an empty log
    // proves the check runs before the first request.
    const http = useDemoHttp({});
    openAccount("add", "settings");
    if (method === "m3u") key(K.right());
    fill(values);
    await connect();
    expect(status().textContent).toBe(text);
    expect(status().className).toContain("err");
    expect(ctx.accConnecting).toBe(false);
    expect(http.requests).toEqual([]);
  });

  it("a list address without a scheme is shown completed as soon as Connect is pressed, even when it fails", async () => {
    openAccount("add", "settings");
    key(K.right());
    fill({ m3uUrl: "  nada.test/lista.m3u ", m3uEpg: "" });
    await connect();
    expect(input("m3uUrl").value).toBe("http://nada.test/lista.m3u");
    expect(input("m3uEpg").value).toBe("");
    expect(status().textContent).toBe("Falha de conexão. Verifique o endereço e a internet.");
  });

  it("keys do nothing while it connects, Back included", async () => {
    // The panel holds its answer for 5,000 ms, so connect() returns in the middle of the attempt
    // and the keys below arrive while it runs.
    panel.fail("slow", { action: "", delayMs: 5000 });
    openAccount("add", "settings");
    fill({ xtServer: PANEL, xtUser: "demo", xtPass: "demo" });
    await connect();
    expect(status().textContent).toBe("Conectando…");
    expect(status().className).toContain("info");
    const at = ctx.accIndex;
    key(K.back());
    key(K.up());
    expect(ctx.currentScreen).toBe("account");
    expect(ctx.accIndex).toBe(at);
    await vi.advanceTimersByTimeAsync(5000);
    expect(status().textContent).toMatch(/^Conectado!/);
  });
});

describe("connecting to the fake panel", () => {
  it("an accepted login is saved as the active list and the screen closes 1,100 ms later", async () => {
    openAccount("add", "settings");
    fill({ xtServer: " " + PANEL + " ", xtUser: "demo", xtPass: "demo" });
    await connect();
    const saved = loadAccounts().filter((a) => a.user === "demo");
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ method: "xtream", server: PANEL, user: "demo", pass: "demo" });
    expect(saved[0].prov).toBeUndefined();
    expect(getActiveId()).toBe(saved[0].id);
    expect(esvaziarCatalogos).toHaveBeenCalled();
    // The stored expiry is in seconds and Date takes milliseconds, hence the factor 1000.
    // Formatting it here with the same locale call keeps the test independent of the machine's
    // time zone.
    const d = new Date(Number(saved[0].expiry) * 1000).toLocaleDateString("pt-BR");
    expect(status().textContent).toBe("Conectado! Expira em " + d);
    expect(status().className).toContain("ok");
    expect(byId("sgConta").textContent).toBe("demo");
    expect(byId("listExpiryEl").textContent).toBe(d);
    // At 1,099 ms the screen must still be there; the next millisecond closes it to the return
    // screen given to openAccount.
    await vi.advanceTimersByTimeAsync(ACC_FECHAR_MS - 1);
    expect(ctx.currentScreen).toBe("account");
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.currentScreen).toBe("settings");
  });

  // Both forms must be stored as null. A "0" taken as a date would show an expiry in 1970.
  test.each([
    ["null", "semfim", "s"],
    ['"0"', "zero", "z"],
  ])("an expiry of %s is no end date: access active, and none stored", async (_n, user, pass) => {
    openAccount("add", "settings");
    fill({ xtServer: PANEL, xtUser: user, xtPass: pass });
    await connect();
    expect(status().textContent).toBe("Conectado! Acesso ativo.");
    expect(loadAccounts().filter((a) => a.user === user)[0].expiry).toBeNull();
  });

  it("editing the current list and changing its password keeps its id", async () => {
    // Replaces OLD, so finding one list at the end means the entry was updated in place. Keeping
    // "keep1" also keeps the active id pointing at it.
    seed([{ id: "keep1", method: "xtream", server: PANEL, user: "demo", pass: "velha", label: "x" }], "keep1");
    openAccount("edit", "settings");
    fill({ xtPass: "demo" });
    await connect();
    const all = loadAccounts();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ id: "keep1", pass: "demo" });
    // The id stays the same, yet the stored catalogues must still be emptied after the login
    // changed.
    expect(esvaziarCatalogos).toHaveBeenCalled();
  });

  test.each([
    ["an account that is not active", () => panel.fail("expired", { action: "" }), "Conta Expired. Verifique com o provedor."],
    ["wrong credentials", () => undefined, "Usuário ou senha incorretos."],
    ["a refusal with 403", () => panel.fail("403", { action: "" }), /^O provedor recusou o acesso \(HTTP 403\)/],
    ["a server error", () => panel.fail("500", { action: "", times: 2 }), "Servidor retornou erro (HTTP 500)."],
  ])("%s saves nothing and points the client back at the current list", async (_n, arrange, text) => {
    arrange();
    openAccount("add", "settings");
    // The row's name chooses the password. Renaming "wrong credentials" without changing this line
    // would send the right one, and the login would succeed.
    fill({ xtServer: PANEL, xtUser: "demo", xtPass: _n === "wrong credentials" ? "errada" : "demo" });
    await connect();
    // Leaves a second for any repeated request to finish before the text is read; the 500 row has
    // the panel fail twice.
    await vi.advanceTimersByTimeAsync(1000);
    if (typeof text === "string") expect(status().textContent).toBe(text);
    else expect(status().textContent).toMatch(text);
    expect(status().className).toContain("err");
    expect(loadAccounts()).toEqual([OLD]);
    expect(getActiveId()).toBe("old1");
    // These are the values beforeEach gave the client, so a typed login left behind by the failed
    // attempt shows here.
    expect([XtreamAPI.base, XtreamAPI.user, XtreamAPI.pass]).toEqual(["http://velho.test", "velho", "v1"]);
    // Waits out the closing delay to show that a failure does not schedule the close.
    await vi.advanceTimersByTimeAsync(ACC_FECHAR_MS);
    expect(ctx.currentScreen).toBe("account");
  });

  it("a refusal with no Xtream list current leaves no typed credentials in the client", async () => {
    // With no list to go back to, the client must end up empty: neither the typed login nor OLD's,
    // which beforeEach had put there.
    seed([]);
    openAccount("add", "settings");
    fill({ xtServer: PANEL, xtUser: "demo", xtPass: "errada" });
    await connect();
    expect(XtreamAPI.user).toBe("");
    expect(XtreamAPI.pass).toBe("");
  });

  it("a panel that does not answer in time shows the time-out text; the log names no credential or address", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The answer would take 60 seconds, far beyond the 15 seconds advanced below, so the result
    // must come from the screen's side giving up.
    panel.fail("slow", { action: "", delayMs: 60000 });
    openAccount("add", "settings");
    fill({ xtServer: PANEL, xtUser: "demo", xtPass: "s3gredo" });
    await connect();
    await vi.advanceTimersByTimeAsync(15000);
    expect(status().textContent).toBe("Tempo esgotado. Servidor não respondeu.");
    expect(ctx.accConnecting).toBe(false);
    // Joins the arguments of each call and then the calls, so a credential or host name is found
    // wherever in the log it was printed.
    const logged = warn.mock.calls.map((c) => c.join(" ")).join("\n");
    expect(logged).toContain("timeout");
    expect(logged).not.toContain("s3gredo");
    expect(logged).not.toContain("panel.test");
  });

  it("the provider's status reaches the page as text", async () => {
    panel.state.accounts.push({ user: "x", pass: "y", status: "<img src=x onerror=alert(1)>" });
    openAccount("add", "settings");
    fill({ xtServer: PANEL, xtUser: "x", xtPass: "y" });
    await connect();
    // The two checks belong together: no img element was made, and the markup is still there
    // letter by letter as text.
    expect(status().querySelector("img")).toBeNull();
    expect(status().textContent).toBe("Conta <img src=x onerror=alert(1)>. Verifique com o provedor.");
  });
});

describe("connecting to an M3U address", () => {
  // Opens from "playlist" so the later close has a different return screen to prove. Right works
  // at once because a fresh visit starts on the tabs.
  async function m3u(url: string, epg = "") {
    openAccount("add", "playlist");
    key(K.right());
    fill({ m3uUrl: url, m3uEpg: epg });
    await connect();
    // One more turn than connect() gives, as this path can ask a panel first and then download the
    // playlist.
    await vi.advanceTimersByTimeAsync(0);
  }

  it("a plain playlist is saved as an M3U list with its guide address", async () => {
    await m3u(HOST + "/lista.m3u", "guia.test/epg.xml");
    expect(status().textContent).toMatch(/^Conectado! \d+ canais encontrados\.$/);
    const saved = loadAccounts().filter((a) => a.method === "m3u");
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ url: HOST + "/lista.m3u", epg: "http://guia.test/epg.xml" });
    expect(getActiveId()).toBe(saved[0].id);
    expect(byId("sgConta").textContent).toBe("Lista M3U");
    await vi.advanceTimersByTimeAsync(ACC_FECHAR_MS);
    expect(ctx.currentScreen).toBe("playlist");
  });

  // The first row is an answer that arrives but holds no channels; the others are HTTP errors. In
  // each case the store must be left as it was.
  test.each([
    ["/vazia.m3u", "Lista vazia ou formato inválido."],
    ["/status/403.m3u", /^O provedor recusou o acesso \(HTTP 403\)/],
    ["/status/500.m3u", "Servidor retornou erro (HTTP 500)."],
  ])("%s saves nothing", async (path, text) => {
    await m3u(HOST + path);
    if (typeof text === "string") expect(status().textContent).toBe(text);
    else expect(status().textContent).toMatch(text);
    expect(loadAccounts()).toEqual([OLD]);
  });

  it("a panel playlist the panel accepts is saved as its Xtream login and the client follows it", async () => {
    // The address carries a username and password, which is what lets the screen try it as a panel
    // login before treating it as a file.
    const url = HOST + "/get.php?username=demo&password=demo&type=m3u_plus";
    await m3u(url, "guia.test/epg.xml");
    const saved = loadAccounts().filter((a) => a.user === "demo");
    expect(saved).toHaveLength(1);
    // The server is the origin of the typed address, so HOST and not PANEL. The full address is
    // kept as m3uUrl next to the login.
    expect(saved[0]).toMatchObject({ method: "xtream", server: HOST, user: "demo", pass: "demo", m3uUrl: url, epg: "http://guia.test/epg.xml" });
    expect(saved[0].expiry).toBeTruthy();
    expect(status().textContent).toMatch(/^Conectado! Expira em /);
    expect([XtreamAPI.base, XtreamAPI.user]).toEqual([HOST, "demo"]);
    // The playlist itself was never downloaded.
    expect(host.state.requests.some((r: any) => r.path.toLowerCase() === "/get.php")).toBe(false);
  });

  // Here the panel does answer, and its refusal is final: the playlist is not tried instead. The
  // second row quotes markup from the provider's reply.
  test.each([
    ["expired", () => panel.fail("expired", { action: "" }), "Lista vencida ou desativada no provedor — o provedor informa que a conta está “Expired”"],
    ["refused", () => panel.fail("error", { action: "", text: "<b>login</b> errado" }), "O provedor recusou estes dados — resposta do provedor: “<b>login</b> errado”"],
  ])("a panel playlist the panel calls %s saves nothing", async (_n, arrange, text) => {
    arrange();
    await m3u(HOST + "/get.php?username=demo&password=demo");
    expect(status().textContent).toBe(text);
    // No child elements means the quoted reply went in as text.
    expect(status().children.length).toBe(0);
    expect(loadAccounts()).toEqual([OLD]);
  });

  it("a panel that does not answer falls back to downloading the playlist", async () => {
    // A 502 says nothing about the account, unlike the refusals above, so the address is tried as
    // a plain playlist and saved with method "m3u".
    panel.fail("502", { action: "" });
    await m3u(HOST + "/get.php?username=demo&password=demo");
    const saved = loadAccounts().filter((a) => a.method === "m3u");
    expect(saved).toHaveLength(1);
    expect(status().textContent).toMatch(/canais encontrados/);
  });
});

describe("the delayed close", () => {
  // Returns with the login saved and the closing timer still pending, which is the state both
  // tests below need.
  async function succeed() {
    openAccount("add", "settings");
    fill({ xtServer: PANEL, xtUser: "demo", xtPass: "demo" });
    await connect();
    expect(status().textContent).toMatch(/^Conectado!/);
  }

  it("does nothing once the user left the screen", async () => {
    await succeed();
    key(K.back());
    expect(ctx.currentScreen).toBe("settings");
    // Moves on by hand to a screen that is not the return screen. A timer that still closed the
    // account would put "settings" back.
    ctx.currentScreen = "menu";
    await vi.advanceTimersByTimeAsync(ACC_FECHAR_MS);
    expect(ctx.currentScreen).toBe("menu");
  });

  it("does not close a later visit of the screen", async () => {
    await succeed();
    key(K.back());
    // The screen is "account" again when the old timer falls due, so looking at the current screen
    // would not be enough: the close must belong to the visit that scheduled it.
    openAccount("add", "settings");
    await vi.advanceTimersByTimeAsync(ACC_FECHAR_MS);
    expect(ctx.currentScreen).toBe("account");
  });
});

describe("texts", () => {
  // The near misses matter: "HTTP 4030" must not match 403, and "timeout ao ler" is not the exact
  // word "timeout". Null and an object without a message must give the general text and not throw.
  test.each([
    [new Error("timeout"), "Tempo esgotado. Servidor não respondeu."],
    [new Error("credenciais inválidas"), "Usuário ou senha incorretos."],
    [new Error("HTTP 401"), "O provedor recusou o acesso (HTTP 401). A conta pode estar vencida, desativada ou com o limite de telas atingido."],
    [new Error("HTTP 403"), "O provedor recusou o acesso (HTTP 403). A conta pode estar vencida, desativada ou com o limite de telas atingido."],
    [new Error("HTTP 4030"), "Servidor retornou erro (HTTP 4030)."],
    [new Error("HTTP 404"), "Servidor retornou erro (HTTP 404)."],
    [new Error("timeout ao ler"), "Falha de conexão. Verifique o endereço e a internet."],
    [new TypeError("Failed to fetch"), "Falha de conexão. Verifique o endereço e a internet."],
    [null, "Falha de conexão. Verifique o endereço e a internet."],
    [{}, "Falha de conexão. Verifique o endereço e a internet."],
  ])("describeError(%o)", (err, text) => {
    expect(describeError(err)).toBe(text);
  });

  // Missing, zero and non-numeric values all mean no end date. The last row is a text of seconds:
  // 1798761600 becomes 1798761600000 ms.
  test.each([
    [null, "Acesso ativo."],
    ["", "Acesso ativo."],
    ["0", "Acesso ativo."],
    [0, "Acesso ativo."],
    ["abc", "Acesso ativo."],
    ["1798761600", "Expira em " + new Date(1798761600000).toLocaleDateString("pt-BR")],
  ])("formatExpiry(%o)", (v, text) => {
    expect(formatExpiry(v)).toBe(text);
  });

  // The name is trimmed first and then cut to 24 characters, which here ends on the "b" of "bem".
  // A blank name gives way to the user. Fixed labels carry a data-i18n key; a name or user has
  // none, so a language change has nothing to translate there.
  test.each([
    [{ nome: "  Minha casa com um nome bem comprido  ", method: "xtream", user: "u" }, "Minha casa com um nome b", null],
    [{ nome: " ", method: "xtream", user: "joao" }, "joao", null],
    [{ method: "m3u", url: "http://x" }, "Lista M3U", "ac.m3u"],
    [null, "Não conectado", "sg.notConnected"],
  ])("refreshContaRow(%o)", (acc, text, attr) => {
    refreshContaRow(acc as Account | null);
    expect(byId("sgConta").textContent).toBe(text);
    expect(byId("sgConta").getAttribute("data-i18n")).toBe(attr);
  });

  it("refreshContaRow without an argument shows the current list", () => {
    // Falls back to the active list from beforeEach, which has no nome, so its user is shown and
    // not its label.
    refreshContaRow();
    expect(byId("sgConta").textContent).toBe("velho");
  });
});
