/*
 * Checks how a failing list is diagnosed: panel credentials are read from a playlist address, the
 * panel is asked about the account, and the answer becomes either a verdict for the screen or a
 * switch of the saved list to Xtream. HTTP, translations and toasts are faked, and event listeners
 * stand where the content screen would react. Saved lists, the current screen and mode, and the
 * Xtream client are shared state, so tests set what they need and the client is blanked after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restoreHttp, useFakeHttp, type FakeAnswer } from "../test/http";
import { ctx } from "../kit/context";
import { loadAccounts, persistAccounts, getActiveId, type Account } from "../lists/accounts";
import { diagnoseListFailure, probeProvider, upgradeM3UToXtream, xtreamFromM3UUrl } from "./probe";
import { XtreamAPI } from "./xtream";
import { offAll, onTest } from "../test/events";
import * as dialogs from "../kit/dialogs";

const TEXTS: Record<string, string> = {
  "dg.listSaid": "o servidor da lista respondeu HTTP {c}",
  "dg.listSlow": "o servidor não respondeu a tempo",
  "dg.listConn": "falha de conexão com o servidor da lista",
  "dg.catalog": "a conta está ativa, mas o servidor não devolveu o catálogo",
  "dg.toXtream": "Lista atualizada para o modo Xtream (mais rápido)",
  "st.checking": "Verificando a sua lista…",
  "st.checkingSub": "Consultando o provedor",
};

// The factory is hoisted above the constants, so TEXTS may be read only inside T, when it is
// called, and not while the factory runs. The other exports stay real.
vi.mock("../kit/i18n", async (orig) => ({
  ...(await orig<Record<string, unknown>>()),
  // Returns the key itself when TEXTS lacks it, and fills placeholders from vars: "dg.listSaid"
  // with c = 404 ends in "HTTP 404". A missing variable becomes empty text, while 0 is kept.
  T: (key: string, vars?: Record<string, unknown>) =>
    (TEXTS[key] || key).replace(/\{(\w+)\}/g, (_m, n: string) => String(vars && vars[n] != null ? vars[n] : "")),
}));
vi.mock("../kit/dialogs", async (orig) => ({ ...(await orig<Record<string, unknown>>()), gToast: vi.fn() }));

// What the content screen does with the diagnosis' events.
const showListState = vi.fn();
const openContent = vi.fn((_mode: string) => true);
// Registered again before each test because the teardown removes the listeners.
beforeEach(() => {
  onTest("listState", (p) => showListState(p.kind, p.detail));
  onTest("diagnosisSwitched", (p) => openContent(p.mode));
});
const gToast = vi.mocked(dialogs.gToast);

/**
 * End dates as the panel sends them, in seconds and as text: 30 days ahead here and one day back
 * below. The tests move the fake clock by seconds at most, so neither date changes side.
 */
const FUTURE = String(Math.floor(Date.now() / 1000) + 30 * 86400);
const PAST = String(Math.floor(Date.now() / 1000) - 86400);

/**
 * A login left in the client could answer a later probe of the same user and password without a
 * request, so it is forgotten together with the credentials.
 */
function resetClient(): void {
  XtreamAPI.configure({ server: "", user: "", pass: "" });
  XtreamAPI.userInfo = null;
  XtreamAPI.userInfoEm = undefined;
}

afterEach(() => {
  offAll();
  restoreHttp();
  resetClient();
  vi.useRealTimers();
  // Clears the recorded calls but keeps the implementations, so openContent still returns true in
  // the next test.
  vi.clearAllMocks();
  document.body.innerHTML = "";
});

describe("xtreamFromM3UUrl", () => {
  // The path get.php matches in any letter case, and the server is the text before it, folder
  // included. Values are decoded ("jo+ao" gives "jo ao", "p%40s" gives "p@s"), but a broken escape
  // such as %zz stays as typed. "xusername" must not pass for "username". An empty or absent
  // password, no protocol, another path or a null address gives null.
  it.each([
    ["http://h.com:8080/GET.PHP?username=a&password=b&type=m3u_plus", { server: "http://h.com:8080", user: "a", pass: "b" }],
    ["HTTPS://h.com/pasta/get.php?password=p%40s&username=jo+ao", { server: "HTTPS://h.com/pasta", user: "jo ao", pass: "p@s" }],
    ["http://h/get.php?xusername=z&username=%zz&password=1", { server: "http://h", user: "%zz", pass: "1" }],
    ["http://h/get.php?username=a&password=", null],
    ["http://h/get.php?password=b", null],
    ["http://h/get.php", null],
    ["h.com/get.php?username=a&password=b", null],
    ["http://h/lista.m3u?username=a&password=b", null],
    [null, null],
  ])("%s", (url, out) => {
    expect(xtreamFromM3UUrl(url)).toEqual(out);
  });
});

describe("probeProvider", () => {
  // The folder in the server and the space, accent and @ in the credentials would expose a lost
  // path or a missing encoding.
  const creds = { server: "http://painel/p", user: "jo ão", pass: "s@1" };

  it("asks the panel's player API once, with the server as given and the credentials encoded", async () => {
    const f = useFakeHttp(() => ({ body: { user_info: { auth: 1, status: "Active", exp_date: FUTURE } } }));
    const r = await probeProvider(creds);
    expect(r).toEqual({ kind: "ok", info: { auth: 1, status: "Active", exp_date: FUTURE } });
    expect(f.urls()).toEqual(["http://painel/p/player_api.php?username=jo%20%C3%A3o&password=s%401"]);
  });

  // Columns are the case, the panel's answer, the expected kind, the detail shown and whether
  // account info comes back. A past end date outweighs the status "Active", and an end date of "0"
  // or null counts as none. Text sent by the provider is judged before the HTTP status, so a 401
  // saying "Conta vencida" is expired and not invalid.
  it.each<[string, FakeAnswer, string, string | undefined, boolean]>([
    ["auth 1, active, end date past", { body: { user_info: { auth: "1", status: "Active", exp_date: PAST } } }, "expired", "o provedor informa que a conta está “Active”", true],
    ["auth 1, status not active", { body: { user_info: { auth: 1, status: "Disabled", exp_date: null } } }, "expired", "o provedor informa que a conta está “Disabled”", true],
    ["auth 1, no status, end date past", { body: { user_info: { auth: 1, exp_date: PAST } } }, "expired", "o provedor informa que a conta está “vencida”", true],
    ["auth 1, no end date", { body: { user_info: { auth: 1, status: "Active", exp_date: "0" } } }, "ok", undefined, true],
    // The end date is read by the same rule as the validity box: milliseconds and dates too.
    ["auth 1, end date past in ms", { body: { user_info: { auth: 1, status: "Active", exp_date: PAST + "000" } } }, "expired", "o provedor informa que a conta está “Active”", true],
    ["auth 1, end date as a future day", { body: { user_info: { auth: 1, status: "Active", exp_date: "2099-08-07" } } }, "ok", undefined, true],
    ["auth 0 and no text", { body: { user_info: { auth: 0 } } }, "net", "resposta inesperada do servidor (HTTP 200)", false],
    ["error Account banned", { body: { user_info: { auth: 0 }, error: "Account banned" } }, "expired", "resposta do provedor: “Account banned”", false],
    ["message Wrong password", { body: { message: "Wrong password" } }, "invalid", "resposta do provedor: “Wrong password”", false],
    ["error text on a 401 wins over the status", { status: 401, body: { error: "Conta vencida" } }, "expired", "resposta do provedor: “Conta vencida”", false],
    ["403 with HTML", { status: 403, body: "<html><body>Forbidden</body></html>" }, "invalid", "o provedor recusou o acesso (HTTP 403)", false],
    ["502", { status: 502, body: "Bad gateway" }, "net", "o servidor do provedor falhou (HTTP 502)", false],
    ["404 with HTML", { status: 404, body: "<html>" }, "net", "resposta inesperada do servidor (HTTP 404)", false],
    ["network failure", { error: new TypeError("Failed to fetch") }, "net", "não foi possível falar com o servidor do provedor", false],
  ])("%s", async (_why, answer, kind, detail, withInfo) => {
    useFakeHttp(() => answer);
    const r = await probeProvider(creds);
    expect(r.kind).toBe(kind);
    expect(r.detail).toBe(detail);
    // Info comes back only in the rows where the panel accepted the login with auth 1, even if the
    // account turns out expired.
    expect(!!r.info).toBe(withInfo);
  });

  // In the first case the headers are late. In the second they arrive after 100 ms and only the
  // body is late, so a timer stopped at the headers would let the probe wait on.
  it.each<[string, FakeAnswer]>([
    ["headers after the limit", { headDelay: 16000, body: { user_info: { auth: 1 } } }],
    ["a body after the limit", { headDelay: 100, bodyDelay: 15500, body: { user_info: { auth: 1 } } }],
  ])("the 15 s timer covers the whole exchange: %s", async (_why, answer) => {
    vi.useFakeTimers();
    useFakeHttp(() => answer);
    const p = probeProvider(creds);
    await vi.advanceTimersByTimeAsync(17000);
    // A timeout resolves as a "net" verdict; the promise does not reject.
    await expect(p).resolves.toEqual({ kind: "net", detail: "o servidor do provedor não respondeu a tempo" });
  });

  describe("a login of the same account accepted within 60 s", () => {
    beforeEach(() => {
      // The server differs on purpose: user and password alone decide whether the login belongs to
      // the same account.
      XtreamAPI.configure({ server: "http://outro", user: creds.user, pass: creds.pass });
      XtreamAPI.userInfo = { auth: 1, status: "Expired" };
      // One second inside the 60 s window.
      XtreamAPI.userInfoEm = Date.now() - 59000;
    });

    it("answers without a request, whatever the server", async () => {
      const f = useFakeHttp(() => ({ body: {} }));
      // The remembered login gives its bare status as detail, without the sentence wrapped round
      // it when the panel is asked. With no status and a past end date the detail is "conta
      // vencida".
      await expect(probeProvider(creds)).resolves.toEqual({ kind: "expired", detail: "Expired", info: { auth: 1, status: "Expired" } });
      XtreamAPI.userInfo = { auth: 1, exp_date: PAST };
      await expect(probeProvider(creds)).resolves.toMatchObject({ kind: "expired", detail: "conta vencida" });
      XtreamAPI.userInfo = { auth: 1, status: "Active", exp_date: FUTURE };
      await expect(probeProvider(creds)).resolves.toMatchObject({ kind: "ok" });
      expect(f.requests).toHaveLength(0);
    });

    it("asks the panel when the login is older or of other credentials", async () => {
      const f = useFakeHttp(() => ({ body: { user_info: { auth: 1, status: "Active" } } }));
      // One second past the window, so the first probe must go out.
      XtreamAPI.userInfoEm = Date.now() - 61000;
      await probeProvider(creds);
      // The login is fresh again, which leaves the different password as the only reason for the
      // second request.
      XtreamAPI.userInfoEm = Date.now();
      await probeProvider({ ...creds, pass: "outra" });
      expect(f.requests).toHaveLength(2);
    });
  });
});

describe("diagnoseListFailure", () => {
  const PANEL = "http://painel:8080/get.php?username=u&password=p&type=m3u_plus";
  // Carries a name and a guide address so that the switch can be checked for keeping both.
  const m3u = (url: string): Account => ({ id: "a1", method: "m3u", url, label: "M3U: h", nome: "Minha lista", epg: "http://g" });

  // Sets the screen and mode that a diagnosis started for "vod" needs to find again when its
  // answer arrives.
  function screen(): void {
    document.body.innerHTML = '<div id="chCatScroll"><div class="cat">Antiga</div></div><div id="chListScroll" class="grid"><div>item</div></div>';
    ctx.currentScreen = "channels";
    ctx.contentMode = "vod";
  }

  // Only 401 and 403 count as refused access; another status, a timeout or no error at all is a
  // connection matter.
  it.each<[string, unknown, string, string]>([
    ["HTTP 404", new Error("HTTP 404"), "net", "o servidor da lista respondeu HTTP 404"],
    ["HTTP 403", new Error("HTTP 403"), "invalid", "o servidor da lista respondeu HTTP 403"],
    ["HTTP 401", new Error("HTTP 401"), "invalid", "o servidor da lista respondeu HTTP 401"],
    ["timeout", new Error("timeout"), "net", "o servidor não respondeu a tempo"],
    ["a network error", new TypeError("Failed to fetch"), "net", "falha de conexão com o servidor da lista"],
    ["no error", null, "net", "falha de conexão com o servidor da lista"],
  ])("without panel credentials decides from the message: %s", async (_why, err, kind, detail) => {
    const f = useFakeHttp(() => ({ body: {} }));
    screen();
    // This address is not a get.php one, so it yields no credentials and no panel can be asked.
    await diagnoseListFailure(m3u("http://h/lista.m3u"), err, "vod");
    expect(showListState).toHaveBeenCalledWith(kind, detail);
    expect(f.requests).toHaveLength(0);
  });

  it("switches a panel playlist whose panel answers, reopens the mode and tells the user", async () => {
    const other: Account = { id: "a0", method: "xtream", server: "http://x", user: "o", pass: "o", label: "o @ x" };
    const list = m3u(PANEL);
    // The other list comes first, so the test also sees that the switch changes the right entry
    // and leaves order and neighbour alone.
    persistAccounts([other, list], "a1");
    useFakeHttp(() => ({ body: { user_info: { auth: 1, status: "Active", exp_date: FUTURE } } }));
    screen();
    const checking = vi.fn();
    onTest("diagnosisChecking", checking);
    const p = diagnoseListFailure(list, new Error("HTTP 500"), "vod");
    // The checking step is told before the panel answers; the content screen draws it.
    expect(checking).toHaveBeenCalledWith({ mode: "vod" });
    await p;
    const saved = loadAccounts();
    expect(saved[0]).toEqual(other);
    // The id survives, so the list stays the active one. The playlist address moves from url to
    // m3uUrl, the expiry is the panel's exp_date as received, and the label is taken from the
    // list's own name.
    expect(saved[1]).toEqual({
      id: "a1",
      method: "xtream",
      server: "http://painel:8080",
      user: "u",
      pass: "p",
      m3uUrl: PANEL,
      expiry: FUTURE,
      label: "Minha lista",
      nome: "Minha lista",
      epg: "http://g",
    });
    expect(getActiveId()).toBe("a1");
    expect(XtreamAPI.base).toBe("http://painel:8080");
    expect(openContent).toHaveBeenCalledWith("vod");
    expect(gToast).toHaveBeenCalledWith("Lista atualizada para o modo Xtream (mais rápido)");
    expect(showListState).not.toHaveBeenCalled();
  });

  it("an Xtream list whose account is fine blames the catalogue; a verdict shows its own reason", async () => {
    const x: Account = { id: "a1", method: "xtream", server: "http://painel", user: "u", pass: "p" };
    persistAccounts([x], "a1");
    useFakeHttp(() => ({ body: { user_info: { auth: 1, status: "Active" } } }));
    screen();
    // The panel accepts the account, so the failure is put on the catalogue and reported as "net".
    await diagnoseListFailure(x, new Error("HTTP 500"), "vod");
    expect(showListState).toHaveBeenLastCalledWith("net", "a conta está ativa, mas o servidor não devolveu o catálogo");
    // Replaces the panel's answer. The second diagnosis has to ask again, since the good answer of
    // the first is not reused.
    useFakeHttp(() => ({ status: 200, body: { error: "Account suspended" } }));
    await diagnoseListFailure(x, new Error("HTTP 500"), "vod");
    expect(showListState).toHaveBeenLastCalledWith("expired", "resposta do provedor: “Account suspended”");
    // For an Xtream list a diagnosis only reports; the saved record stays as it was.
    expect(loadAccounts()).toEqual([x]);
  });

  it("probes an Xtream list typed without protocol at its complete address", async () => {
    // Spaces, the closing slash and the absent protocol are all put right before the request, and
    // the port is kept.
    const x: Account = { id: "a1", method: "xtream", server: " painel.tv:8080/ ", user: "u", pass: "p" };
    persistAccounts([x], "a1");
    const f = useFakeHttp(() => ({ body: { user_info: { auth: 1, status: "Active" } } }));
    screen();
    await diagnoseListFailure(x, new Error("HTTP 500"), "vod");
    expect(f.urls()).toEqual(["http://painel.tv:8080/player_api.php?username=u&password=p"]);
    expect(showListState).toHaveBeenLastCalledWith("net", "a conta está ativa, mas o servidor não devolveu o catálogo");
  });

  // The last case leaves the same list active with a raised epoch, which a comparison of list ids
  // alone would not notice.
  it.each<[string, () => void]>([
    ["the user went back to the menu", () => (ctx.currentScreen = "menu")],
    ["the user opened another mode", () => (ctx.contentMode = "live")],
    ["another list became active", () => persistAccounts(loadAccounts(), "a0")],
    ["the active list changed and came back", () => ctx.listEpoch++],
  ])("an answer that comes after %s changes nothing", async (_why, leave) => {
    vi.useFakeTimers();
    const list = m3u(PANEL);
    const other: Account = { id: "a0", method: "m3u", url: "http://h/outra.m3u" };
    persistAccounts([other, list], "a1");
    // The panel accepts the account after 1,000 ms. Had the user stayed, this answer would switch
    // the list, so an unchanged record shows that the late answer was dropped.
    useFakeHttp(() => ({ headDelay: 1000, body: { user_info: { auth: 1, status: "Active" } } }));
    screen();
    const p = diagnoseListFailure(list, new Error("HTTP 500"), "vod");
    // Runs while the request is still open.
    leave();
    await vi.advanceTimersByTimeAsync(1500);
    await p;
    expect(loadAccounts()[1]).toEqual(list);
    expect(loadAccounts()[1].method).toBe("m3u");
    expect(openContent).not.toHaveBeenCalled();
    expect(gToast).not.toHaveBeenCalled();
    expect(showListState).not.toHaveBeenCalled();
  });
});

describe("diagnoseListFailure with the caller's own check", () => {
  it("a verdict the caller no longer wants is dropped; the caller's check is asked after the probe", async () => {
    const x: Account = { id: "a1", method: "xtream", server: "http://painel", user: "u", pass: "p" };
    persistAccounts([x], "a1");
    useFakeHttp(() => ({ body: { error: "Account suspended" } }));
    document.body.innerHTML = "";
    ctx.currentScreen = "channels";
    ctx.contentMode = "vod";
    let wanted = true;
    const p = diagnoseListFailure(x, new Error("HTTP 500"), "vod", () => wanted);
    // The check was true at the start and turns false before the answer, so a check asked only
    // before the probe would let the verdict through.
    wanted = false;
    await p;
    expect(showListState).not.toHaveBeenCalled();
    // The same answer with a willing caller shows the verdict, so the silence above came from the
    // check.
    await diagnoseListFailure(x, new Error("HTTP 500"), "vod", () => true);
    expect(showListState).toHaveBeenCalledWith("expired", "resposta do provedor: “Account suspended”");
  });
});

describe("upgradeM3UToXtream", () => {
  const creds = { server: "http://painel", user: "u", pass: "p" };

  it("switching the current list runs the list-change step; another saved list's switch does not", () => {
    const cur: Account = { id: "c1", method: "m3u", url: "http://painel/get.php?username=u&password=p" };
    // The extra parameter only makes the two addresses differ.
    const other: Account = { id: "c2", method: "m3u", url: "http://painel/get.php?username=u&password=p&x=1" };
    persistAccounts([cur, other], "c1");
    // The epoch tells whether the list-change step ran: it stays the same for the other list and
    // rises by exactly one for the current one, although the active id does not change.
    const epoch = ctx.listEpoch;
    upgradeM3UToXtream(other, creds, null);
    expect(ctx.listEpoch).toBe(epoch);
    upgradeM3UToXtream(cur, creds, null);
    expect(ctx.listEpoch).toBe(epoch + 1);
    expect(getActiveId()).toBe("c1");
  });

  it("rewrites a list that is not saved in place and stores nothing", () => {
    const list: Account = { id: "n1", method: "m3u", url: "http://painel/get.php?username=u&password=p" };
    // The returned object is the one passed in, changed in place. With no name the label is built
    // from user and host, and an info without an end date adds no expiry.
    const out = upgradeM3UToXtream(list, creds, { auth: 1 });
    expect(out).toBe(list);
    expect(out).toEqual({ id: "n1", method: "xtream", server: "http://painel", user: "u", pass: "p", m3uUrl: "http://painel/get.php?username=u&password=p", label: "u @ painel" });
    expect(loadAccounts()).toEqual([]);
  });

  it("keeps the active list as it was and a former m3uUrl when the list has no address", () => {
    const saved: Account = { id: "s1", method: "m3u", m3uUrl: "http://painel/get.php?username=u&password=p", expiry: 5 };
    const active: Account = { id: "s2", method: "m3u", url: "http://h/x.m3u" };
    persistAccounts([saved, active], "s2");
    // Only the id is passed, so the address and expiry must come from the saved record. With null
    // info the old expiry of 5 stays.
    const out = upgradeM3UToXtream({ id: "s1" }, creds, null);
    expect(out).toMatchObject({ id: "s1", method: "xtream", m3uUrl: saved.m3uUrl, expiry: 5 });
    expect(loadAccounts()[0]).toEqual(out);
    // Switching a list that is not active must not make it the active one.
    expect(getActiveId()).toBe("s2");
  });
});
