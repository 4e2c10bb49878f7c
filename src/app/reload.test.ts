/*
 * Drives reloadApp through whole runs with the site sync, the message, the link screen, the
 * preload and the catalogue emptying mocked, while the label, the account storage and the run lock
 * stay real. setup seeds the store and fixes what the site and the login will answer; a test then
 * starts the run, lets its promises settle by advancing the fake clock by 0 ms, and reads the
 * label, the last message and the stored accounts. The cool-down and the preload delay pass only
 * when a test advances the clock that far.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ctx } from "../kit/context";
import { useFakeKV } from "../test/kv";
import { reloadApp, RELOAD_TEMPOS } from "./reload";
import { abrirAviso } from "../kit/dialogs";
import { syncListFromSite, type SiteSyncResult } from "../lists/sitesync";
import { openSiteLinkDlg } from "../screens/lists/sitelink";
import { preCarregarTudo } from "../provider/preload";
import { esvaziarCatalogos } from "../provider/listchange";
import { XtreamAPI } from "../provider/xtream";
import { Guarda } from "../provider/guarda";
import { loadAccounts, KEY_ACCOUNTS, KEY_ACTIVE, type Account } from "../lists/accounts";
import { initValidityBox } from "../screens/lists/validity";

// The real module is spread first, so just this one function is replaced; the last test still
// needs the real initDialogs.
vi.mock("../kit/dialogs", async (orig) => ({ ...((await orig()) as object), abrirAviso: vi.fn() }));
vi.mock("../lists/sitesync", async (orig) => ({ ...((await orig()) as object), syncListFromSite: vi.fn() }));
vi.mock("../screens/lists/sitelink", async (orig) => ({ ...((await orig()) as object), openSiteLinkDlg: vi.fn() }));
vi.mock("../provider/preload", async (orig) => ({ ...((await orig()) as object), preCarregarTudo: vi.fn() }));
// The mock has to return a promise because soltarCatalogo chains then on the result.
vi.mock("../provider/listchange", async (orig) => ({
  ...((await orig()) as object),
  esvaziarCatalogos: vi.fn(() => Promise.resolve()),
}));

/**
 * Stored as expired with no date, so a row that ends in "ok" proves the run rewrote the verdict.
 * The angle brackets in the name are there for the escaping test.
 */
const XT: Account = { id: "a1", method: "xtream", server: "http://painel.test", user: "joao", pass: "s3nha", nome: "Casa <1>", prov: "expired", expiry: null };
const M3U: Account = { id: "m1", method: "m3u", url: "http://lista.test/l.m3u", nome: "Lista M3U", prov: "ok" };
const LISTS: Record<string, Account> = { xtream: XT, m3u: M3U, "m3u expired": { ...M3U, prov: "expired" }, "m3u invalid": { ...M3U, prov: "invalid" } };
/**
 * The three shapes depoisDoSync tells apart: a list delivered, an answer with a status but no
 * list, and no usable answer.
 */
const SITE: Record<string, SiteSyncResult> = { applied: { applied: true }, active: { status: "active", msg: "" }, error: { error: true } };
/**
 * exp_date is in Unix seconds: 1900000000 falls in March 2030, after the fake clock of June 2026.
 */
const ATIVA = { auth: 1, status: "Active", exp_date: "1900000000" };
// The panel lets us in while calling the account expired, or with a past date: that is expired.
const VENCIDA = { auth: 1, status: "Expired", exp_date: "1900000000" };
/**
 * The status says Active, so only the date can make it expired: 1700000000 falls in November 2023,
 * before the fake clock.
 */
const PASSADA = { auth: 1, status: "Active", exp_date: "1700000000" };

function markup() {
  document.body.className = "";
  document.body.innerHTML =
    '<div id="menuReload"><span id="menuReloadText" data-i18n="menu.reload">Atualizar lista</span></div>' +
    '<div id="listExpiryBox"><span id="listExpiryEl"></span></div>';
  // reload.ts prefers these ctx references to a lookup by id, so they must follow each new markup
  // or it would write to detached elements.
  ctx.menuReload = document.getElementById("menuReload");
  ctx.menuReloadText = document.getElementById("menuReloadText");
  initValidityBox();
}
const label = () => ctx.menuReloadText!.textContent;
/**
 * The argument of the latest message, or undefined when none was opened.
 */
const aviso = () => vi.mocked(abrirAviso).mock.calls.at(-1)?.[0];

beforeEach(() => {
  vi.useFakeTimers();
  // Expiry is judged against the clock, so a fixed date keeps the 2026 expectations true on any
  // day.
  vi.setSystemTime(new Date("2026-06-01T12:00:00Z"));
  vi.clearAllMocks();
  markup();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An empty list leaves both keys out of the store, so no current account exists; otherwise the
 * first list is the active one. A login of null falls into the rejecting branch as well, but the
 * promise is built only when login is called, so m3u runs leave no stray rejection.
 */
function setup(lists: Account[], site: SiteSyncResult, login: "ok" | "vencida" | "passada" | "fail" | null) {
  useFakeKV(lists.length ? { [KEY_ACCOUNTS]: JSON.stringify(lists), [KEY_ACTIVE]: lists[0].id! } : {});
  vi.mocked(syncListFromSite).mockResolvedValue(site);
  const configure = vi.spyOn(XtreamAPI, "configure").mockImplementation(() => {});
  const loginSpy = vi
    .spyOn(XtreamAPI, "login")
    .mockImplementation(() =>
      login === "ok" ? Promise.resolve(ATIVA)
      : login === "vencida" ? Promise.resolve(VENCIDA)
      : login === "passada" ? Promise.resolve(PASSADA)
      : Promise.reject(new Error("timeout")));
  return { configure, loginSpy };
}

describe("Update list: site result × list kind × login outcome", () => {
  // The label and the message are decided apart: terminar gets the success label before
  // avisoListaOk looks at the verdict, so an expired list shows "Lista atualizada!" with a "!"
  // message. For m3u rows no login happens and the stored verdict decides alone. In the failing
  // row "expired" is simply the value XT started with.
  test.each([
    // site, list, login, label, icon, title, stored prov, preload
    ["applied", "xtream", "ok", "Lista atualizada!", "✓", "Lista atualizada com sucesso", "ok", true],
    ["active", "xtream", "ok", "Lista atualizada!", "✓", "Lista revalidada", "ok", true],
    ["error", "xtream", "ok", "Lista atualizada!", "✓", "Lista revalidada", "ok", true],
    ["error", "xtream", "fail", "Falha ao atualizar", "!", "Não deu para atualizar", "expired", false],
    ["active", "xtream", "vencida", "Lista atualizada!", "!", "Sua lista está vencida", "expired", false],
    ["error", "xtream", "passada", "Lista atualizada!", "!", "Sua lista está vencida", "expired", false],
    ["applied", "m3u", null, "Lista atualizada!", "✓", "Lista atualizada com sucesso", "ok", true],
    ["error", "m3u expired", null, "Lista atualizada!", "!", "Sua lista está vencida", "expired", false],
    ["active", "m3u invalid", null, "Lista atualizada!", "!", "O provedor recusou a lista", "invalid", false],
  ] as const)("%s site, %s list, login %s", async (site, kind, login, lbl, icone, titulo, prov, preload) => {
    const acc = LISTS[kind];
    const { configure, loginSpy } = setup([acc], SITE[site], login);
    reloadApp();
    // reloadApp sets the label and the spinner before any promise settles, so both are checked
    // before the clock moves.
    expect(label()).toBe("Atualizando…");
    expect(ctx.menuReload!.classList.contains("spinning")).toBe(true);
    // Zero milliseconds settle the promise chain without firing the 2200 ms cool-down, which would
    // put the default label back.
    await vi.advanceTimersByTimeAsync(0);
    expect(label()).toBe(lbl);
    expect(ctx.menuReload!.classList.contains("spinning")).toBe(false);
    expect(aviso()).toMatchObject({ icone, titulo });
    // Good messages carry no ruim field at all, hence the conversion to a boolean.
    expect(!!aviso()!.ruim).toBe(icone === "!");
    expect(loadAccounts()[0].prov).toBe(prov);
    if (acc.method === "xtream") {
      expect(configure).toHaveBeenCalledWith({ server: acc.server, user: acc.user, pass: acc.pass });
    } else expect(loginSpy).not.toHaveBeenCalled();
    // The preload is due 1200 ms after a good message. An expired or invalid verdict and a failed
    // login return before that timer is set.
    await vi.advanceTimersByTimeAsync(RELOAD_TEMPOS.preload);
    expect(vi.mocked(preCarregarTudo).mock.calls.length).toBe(preload ? 1 : 0);
    expect(openSiteLinkDlg).not.toHaveBeenCalled();
  });

  // Without an account nothing can be revalidated, so the kind of answer picks the variant: a
  // status gives "nolist", anything else "offline". terminar gets no label here, so the default
  // text returns at once rather than after the cool-down.
  test.each([
    ["active", "nolist"],
    ["error", "offline"],
  ] as const)("no list and a %s site: the site link screen (%s), the default label at once", async (site, variant) => {
    setup([], SITE[site], null);
    reloadApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(openSiteLinkDlg).toHaveBeenCalledWith(variant);
    expect(label()).toBe("Atualizar lista");
    expect(abrirAviso).not.toHaveBeenCalled();
  });

  // An applied result goes straight to revalidar without asking whether an account exists, so
  // revalidar's own check gives this message.
  test("the site applied a list yet none is saved: the no-list message", async () => {
    setup([], SITE.applied, null);
    reloadApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(aviso()).toMatchObject({ icone: "!", titulo: "Nenhuma lista para atualizar", ruim: true });
  });
});

test("an accepted login stores its verdict and the panel's date, and the detail names the list escaped", async () => {
  setup([XT, M3U], SITE.error, "ok");
  reloadApp();
  await vi.advanceTimersByTimeAsync(0);
  const [xt, m3u] = loadAccounts();
  expect(xt).toMatchObject({ id: "a1", prov: "ok", expiry: "1900000000" });
  // Only the record with the id of the revalidated account is changed; the other list must be
  // written back as it was.
  expect(m3u).toEqual(M3U);
  const det = aviso()!.detalhe!;
  // The detail is inserted as markup, so "Casa <1>" must arrive as "Casa &lt;1&gt;" inside its
  // bold tags.
  expect(det.startsWith("<b>Casa &lt;1&gt;</b><br>Válida até ")).toBe(true);
  expect(det).toContain("2030");
});

// The rejected branch shows a message and never writes the accounts. The "net" verdict differs
// from both values a login can store, so an overwrite would show.
test("a failed login keeps the list's previous expiry and verdict", async () => {
  setup([{ ...XT, expiry: "1800000000", prov: "net" }], SITE.active, "fail");
  reloadApp();
  await vi.advanceTimersByTimeAsync(0);
  expect(loadAccounts()[0]).toMatchObject({ expiry: "1800000000", prov: "net" });
});

test("the caches are dropped before the site is asked", async () => {
  setup([XT], SITE.error, "ok");
  // The namespace becomes part of the prefix to erase: "x|" + "ns9" + "|".
  XtreamAPI.ns = "ns9";
  // Kept by reference, because the cache is replaced by a new Map and not emptied in place.
  const antigo = XtreamAPI._infoCache;
  const apagar = vi.spyOn(Guarda, "apagarPrefixo").mockImplementation(() => {});
  vi.mocked(syncListFromSite).mockImplementation(() => {
    expect(esvaziarCatalogos).toHaveBeenCalledTimes(1);
    expect(apagar).toHaveBeenCalledWith("x|ns9|");
    expect(XtreamAPI._infoCache).not.toBe(antigo);
    return Promise.resolve(SITE.error);
  });
  reloadApp();
  await vi.advanceTimersByTimeAsync(0);
  expect(syncListFromSite).toHaveBeenCalledTimes(1);
});

test("one run at a time: presses during the run and its 2.2 s cool-down do nothing", async () => {
  setup([M3U], SITE.error, null);
  reloadApp();
  // The second press comes before the first run has settled and is stopped by ctx.reloadingApp.
  reloadApp();
  await vi.advanceTimersByTimeAsync(0);
  reloadApp();
  // The cool-down starts when the run ends, so 2199 ms later the button is still locked and the
  // result label still shows; the next millisecond frees both.
  await vi.advanceTimersByTimeAsync(RELOAD_TEMPOS.repouso - 1);
  reloadApp();
  expect(syncListFromSite).toHaveBeenCalledTimes(1);
  expect(label()).toBe("Lista atualizada!");
  await vi.advanceTimersByTimeAsync(1);
  expect(label()).toBe("Atualizar lista");
  expect(ctx.menuReloadText!.getAttribute("data-i18n")).toBe("menu.reload");
  reloadApp();
  await vi.advanceTimersByTimeAsync(0);
  expect(syncListFromSite).toHaveBeenCalledTimes(2);
});

test("run from the content screen, the message reopens it when closed", async () => {
  setup([M3U], SITE.error, null);
  // avisoListaOk sets the flag only for this screen, and does so before the verdict splits good
  // from bad messages.
  ctx.currentScreen = "channels";
  reloadApp();
  await vi.advanceTimersByTimeAsync(0);
  expect(ctx.avisoRecarrega).toBe(true);
});

// The exception is caught at the call and turned into an error result, so the m3u list is still
// revalidated and the message is the one for a list the site did not deliver.
test("a synchronisation that throws still ends the run", async () => {
  setup([M3U], SITE.error, null);
  vi.mocked(syncListFromSite).mockImplementation(() => {
    throw new Error("x");
  });
  reloadApp();
  await vi.advanceTimersByTimeAsync(0);
  expect(aviso()).toMatchObject({ titulo: "Lista revalidada" });
  await vi.advanceTimersByTimeAsync(RELOAD_TEMPOS.repouso);
  expect(ctx.reloadingApp).toBe(false);
});

test("a result arriving over the player is a toast, never a modal behind the video", async () => {
  // importActual goes past the module mock, so the real message code can be put behind the mocked
  // function for this test.
  const real = await vi.importActual<typeof import("../kit/dialogs")>("../kit/dialogs");
  vi.mocked(abrirAviso).mockImplementation(real.abrirAviso);
  setup([M3U], SITE.error, null);
  document.body.insertAdjacentHTML("beforeend", '<div id="msgDlg"></div><div id="gToast"></div>');
  // Runs after the two hosts are inserted, so the dialogs are set up on elements that exist.
  real.initDialogs();
  ctx.currentScreen = "player";
  document.body.classList.add("playing");
  reloadApp();
  await vi.advanceTimersByTimeAsync(0);
  expect(ctx.currentScreen).toBe("player");
  expect(document.getElementById("msgDlg")!.classList.contains("show")).toBe(false);
  expect(document.getElementById("gToast")!.textContent).toContain("Lista revalidada");
});
