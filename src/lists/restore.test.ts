/*
 * Drives restoreAccounts on a fake key-value store and a fake clock, with the synchronisation, the
 * warm-up and the provider client mocked, and reads the outcome back through the real account
 * functions. A test fills the store, decides what the mocks answer, calls restoreAccounts, then
 * moves the clock to 3600 ms, where the network start fires. The store and the mocks are shared
 * variables, so each test has to prepare its own before the restore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so restore.ts gets the mock as well. The factory
// stands for the whole module: another export needed by the code under test has to be added here.
vi.mock("./sitesync", () => ({
  syncListFromSite: vi.fn(),
  siteCumprirApagadas: vi.fn(() => Promise.resolve()),
}));
vi.mock("../provider/preload", () => ({ aquecerCategorias: vi.fn(), preCarregarDoDisco: vi.fn(), preCarregarTudo: vi.fn() }));

import { useFakeKV, type FakeKV } from "../test/kv";
import { XtreamAPI, type XtreamUserInfo } from "../provider/xtream";
import { aquecerCategorias } from "../provider/preload";
import { registerNav } from "../kit/nav";
import { initValidityBox } from "../screens/lists/validity";
import { getActiveId, loadAccounts, type Account } from "./accounts";
import { syncListFromSite, type SiteSyncResult } from "./sitesync";
import { ehListaDeTeste, LISTAS_DE_TESTE, restoreAccounts } from "./restore";

// The shell's top fills the version check at boot; the validity box listens for the current list.
const checarVersao = vi.fn(() => Promise.resolve());
// bootNetwork reaches the version check through nav, so the mock is registered once, before any
// test lets the 3600 ms timer fire.
registerNav({ checarVersao });
initValidityBox();

const sync = vi.mocked(syncListFromSite);
const aquecer = vi.mocked(aquecerCategorias);

/**
 * The expiry is in Unix seconds. The fake clock starts from the real date, so 1700000000 already
 * counts as past.
 */
const A: Account = { id: "a1", method: "xtream", server: "http://p.test", user: "ana", pass: "1", label: "ana @ p.test", expiry: "1700000000" };
const B: Account = { id: "b1", method: "xtream", server: "http://q.test", user: "bia", pass: "2", label: "bia @ q.test" };

let kv: FakeKV;
let login: ReturnType<typeof vi.spyOn>;
let configure: ReturnType<typeof vi.spyOn>;

/**
 * Lets a test choose when an answer arrives. The Promise executor runs synchronously, so both
 * functions are assigned before the return, as the ! on their declarations claims.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((r, j) => {
    resolve = r;
    reject = j;
  });
  return { promise, resolve, reject };
}

/**
 * Must come before restoreAccounts, which reads the store at once; without the second argument the
 * active id is stored empty.
 */
function seed(lists: Account[], active = "") {
  kv = useFakeKV({ pivra_accounts: JSON.stringify(lists), pivra_active: active });
}

/** The menu's validity box, painted by the restore. */
function validityBox() {
  // Build it before the restore: currentListChanged paints within the restoreAccounts call, not on
  // a timer.
  document.body.innerHTML = '<div id="listExpiryBox"><span id="listExpiryEl"></span></div>';
  return { box: document.getElementById("listExpiryBox")!, el: document.getElementById("listExpiryEl")! };
}

/**
 * Moves the clock by nothing, but awaiting it runs the promise callbacks already queued.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A reset mock returns undefined, and sincronizar turns the resulting TypeError into { error:
  // true }; a test that depends on the answer must therefore set one.
  sync.mockReset();
  aquecer.mockReset();
  // Cleared, not reset: the calls are forgotten but the resolved promise registered with nav
  // stays.
  vi.mocked(checarVersao).mockClear();
  // No test here reaches a provider.
  login = vi.spyOn(XtreamAPI, "login").mockRejectedValue(new Error("sem rede"));
  configure = vi.spyOn(XtreamAPI, "configure").mockImplementation(() => undefined);
});
afterEach(() => {
  // Leaving fake timers discards those still pending, such as the warm-up after a test that stops
  // at 3600 ms, so they cannot fire in a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the boot timeline", () => {
  it("3.6 s: login, version check and synchronisation; answer + 0.8 s: warm-up; no retry while a list exists", async () => {
    seed([A], "a1");
    // Held open so that the warm-up's 800 ms can be measured from the answer and not from the
    // start.
    const answer = deferred<SiteSyncResult>();
    sync.mockReturnValue(answer.promise);
    login.mockResolvedValue({ auth: 1, exp_date: "1800000000" } as XtreamUserInfo);
    const { box } = validityBox();
    restoreAccounts();
    expect(configure).toHaveBeenCalledWith(expect.objectContaining({ id: "a1" }));
    // The restored list's expiry (2023) is painted as past, before any request.
    expect(box.classList.contains("expired")).toBe(true);

    // 3599 + 1 hits REDE_TEMPOS.inicio exactly. The async form also runs promise callbacks, so the
    // login's new expiry is already stored when it is read below.
    await vi.advanceTimersByTimeAsync(3599);
    expect(sync).not.toHaveBeenCalled();
    expect(login).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(1);
    expect(checarVersao).toHaveBeenCalledTimes(1);
    expect(loadAccounts()[0].expiry).toBe("1800000000");

    // A slow site: the warm-up waits for its answer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(aquecer).not.toHaveBeenCalled();
    answer.resolve({ status: "active", msg: "sem lista" });
    // Lets the answer's callback arm the 800 ms timer at the present clock time; 799 + 1 then
    // brackets it.
    await flush();
    await vi.advanceTimersByTimeAsync(799);
    expect(aquecer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(aquecer).toHaveBeenCalledTimes(1);
    // Well past the 8000 ms retry. The answer applied nothing, but A is saved, so semListas is
    // false and no retry is armed.
    await vi.advanceTimersByTimeAsync(20000);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(loadAccounts()).toEqual([expect.objectContaining({ id: "a1" })]);
  });

  it("without a list, one more synchronisation runs 8 s after the first answer, and only one", async () => {
    seed([]);
    sync.mockResolvedValue({ error: true });
    restoreAccounts();
    await vi.advanceTimersByTimeAsync(3600);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(login).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(800);
    expect(aquecer).toHaveBeenCalledTimes(1);
    // The answer came at 3600, so the retry is due at 11600: 3600 + 800 + 7199 stops 1 ms short of
    // it.
    await vi.advanceTimersByTimeAsync(7199);
    expect(sync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(2);
    // The retry's callback applies its answer and arms no timer, so neither a third
    // synchronisation nor a second warm-up can follow.
    await vi.advanceTimersByTimeAsync(60000);
    expect(sync).toHaveBeenCalledTimes(2);
    expect(aquecer).toHaveBeenCalledTimes(1);
  });

  it("a list applied by the site is configured and logged in silently, and no retry follows", async () => {
    seed([]);
    // Writes the store itself, because aplicar takes nothing but the applied flag from the answer
    // and reads the list through getCurrentAccount.
    sync.mockImplementation(() => {
      kv.data.set("pivra_accounts", JSON.stringify([B]));
      kv.data.set("pivra_active", "b1");
      return Promise.resolve({ applied: true });
    });
    login.mockResolvedValue({ auth: 1, exp_date: "1900000000" } as XtreamUserInfo);
    restoreAccounts();
    await vi.advanceTimersByTimeAsync(3600);
    expect(configure).toHaveBeenLastCalledWith(expect.objectContaining({ id: "b1" }));
    expect(login).toHaveBeenCalledTimes(1);
    expect(loadAccounts()[0].expiry).toBe("1900000000");
    await vi.advanceTimersByTimeAsync(10000);
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe("the silent login", () => {
  it("keeps the old expiry when the panel gives none, and never touches the verdict", async () => {
    seed([{ ...A, prov: "net" }], "a1");
    sync.mockResolvedValue({ error: true });
    // Without exp_date the assignment is skipped but the lists are still persisted, so the old
    // expiry and prov have to survive that write.
    login.mockResolvedValue({ auth: 1 } as XtreamUserInfo);
    restoreAccounts();
    await vi.advanceTimersByTimeAsync(3600);
    expect(loadAccounts()[0]).toMatchObject({ expiry: "1700000000", prov: "net" });
  });

  it("does not run when another list became active before 3.6 s", async () => {
    seed([A, B], "a1");
    sync.mockResolvedValue({ error: true });
    restoreAccounts();
    // The restore has already remembered A. At 3600 ms aindaAtual compares b1 with a1 and returns
    // before any request.
    kv.data.set("pivra_active", "b1");
    await vi.advanceTimersByTimeAsync(3600);
    expect(login).not.toHaveBeenCalled();
  });

  // The first change breaks the id comparison in aindaAtual; the second keeps the id a1 and breaks
  // the credentials.
  const changes: [string, () => void][] = [
    ["another list made active", () => kv.data.set("pivra_active", "b1")],
    ["the list's password edited", () => kv.data.set("pivra_accounts", JSON.stringify([{ ...A, pass: "novo" }, B]))],
  ];
  for (const [name, change] of changes) {
    it("writes nothing when, before its answer, " + name, async () => {
      seed([A, B], "a1");
      sync.mockResolvedValue({ error: true });
      const ans = deferred<XtreamUserInfo>();
      login.mockReturnValue(ans.promise);
      restoreAccounts();
      await vi.advanceTimersByTimeAsync(3600);
      // The login is already out, having passed the check before the request; this exercises the
      // second check, made on the answer.
      change();
      ans.resolve({ auth: 1, exp_date: "1999999999" });
      await flush();
      expect(loadAccounts()[0].expiry).toBe("1700000000");
    });
  }

  it("a failed login changes nothing", async () => {
    seed([A], "a1");
    sync.mockResolvedValue({ error: true });
    login.mockRejectedValue(new Error("timeout"));
    restoreAccounts();
    await vi.advanceTimersByTimeAsync(3600);
    expect(loadAccounts()).toEqual([A]);
  });
});

describe("the restore", () => {
  it("moves the old single list into the saved lists", () => {
    kv = useFakeKV({ pivra_account: JSON.stringify({ method: "xtream", server: "http://v.test", user: "u", pass: "p" }) });
    sync.mockResolvedValue({ error: true });
    restoreAccounts();
    const [acc] = loadAccounts();
    expect(acc).toMatchObject({ server: "http://v.test", label: "u @ v.test" });
    expect(acc.id).toMatch(/^a[0-9a-z]+$/);
    expect(getActiveId()).toBe(acc.id);
    // A record left behind would be migrated again at a start that finds no saved lists.
    expect(kv.data.has("pivra_account")).toBe(false);
  });

  it("removes an unreadable old record and still starts the network", async () => {
    kv = useFakeKV({ pivra_account: "{não é json" });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    sync.mockResolvedValue({ error: true });
    restoreAccounts();
    expect(kv.data.has("pivra_account")).toBe(false);
    expect(loadAccounts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3600);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it("a failing step is logged without the lists' contents and the later steps still run", async () => {
    seed([A], "a1");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The message carries the password and the server on purpose, to show that the log has just
    // the step and the kind of error. It throws once, so the login's later configure call works.
    configure.mockImplementationOnce(() => {
      throw new Error("falhou com " + A.pass + "@" + A.server);
    });
    sync.mockResolvedValue({ error: true });
    const { el } = validityBox();
    restoreAccounts();
    // The event is emitted after the guarded provider step, so the box is painted although
    // configure threw.
    expect(el.textContent).not.toBe("");
    expect(warn.mock.calls.join(" ")).toMatch(/^Falha ao restaurar listas:/);
    expect(warn.mock.calls.join(" ")).not.toContain(String(A.server));
    await vi.advanceTimersByTimeAsync(3600);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it("drops known test lists, keeps the active one when it stays, else the first left", () => {
    // restoreAccounts uses this exported array by default, so the test changes it in place.
    LISTAS_DE_TESTE.push({ server: "http://p.test" });
    try {
      // The active list a1 is the one dropped, so purgar falls back to the first left, b1.
      seed([B, A], "a1");
      sync.mockResolvedValue({ error: true });
      restoreAccounts();
      expect(loadAccounts().map((a) => a.id)).toEqual(["b1"]);
      expect(getActiveId()).toBe("b1");
    } finally {
      // Emptied even after a failed expectation; otherwise the later restores would lose lists on
      // that server.
      LISTAS_DE_TESTE.length = 0;
    }
  });
});

describe("the known-test-list match", () => {
  // The first row has no user and matches any user of its server; the second needs both fields
  // equal. Comparison is exact, so a trailing slash or other letter case misses, and an M3U list
  // is refused by its method.
  const table = [{ server: "http://t1.test" }, { server: "http://t2.test:8080", user: "teste" }];
  const cases: [Account, boolean][] = [
    [{ method: "xtream", server: "http://t1.test", user: "qualquer" }, true],
    [{ method: "xtream", server: "http://t1.test/", user: "qualquer" }, false],
    [{ method: "xtream", server: "HTTP://T1.TEST", user: "x" }, false],
    [{ method: "xtream", server: "http://t2.test:8080", user: "teste" }, true],
    [{ method: "xtream", server: "http://t2.test:8080", user: "Teste" }, false],
    [{ method: "m3u", url: "http://t1.test/get.php?username=a&password=b" }, false],
  ];
  it.each(cases)("%o → %s", (acc, hit) => {
    expect(ehListaDeTeste(acc, table)).toBe(hit);
  });
});
