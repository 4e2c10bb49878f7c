/*
 * Pins down how saved lists are stored: how an address and login become an identity key, and how
 * that key decides whether records are replaced, merged or tombstoned. Records enter through
 * `seed` or `saveAccount`, and results are read back through the loaders or as raw text from the
 * fake store. The list-change module is mocked, so a test can tell whether a save counts as a
 * change without touching catalogues. Store and call counts start fresh for each test, while the
 * deletion step is registered once for the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the store module already gets the two mocks when it
// loads.
vi.mock("../provider/listchange", () => ({ esvaziarCatalogos: vi.fn(), mudancaDeLista: vi.fn() }));

import {
  chaveLista,
  registerSiteTombstones,
  expiryMs,
  fundirDuplicadas,
  genAccId,
  getActiveId,
  getCurrentAccount,
  gravarApagadas,
  lerApagadas,
  loadAccounts,
  makeLabel,
  marcaLista,
  marcarApagada,
  migrarContaAntiga,
  persistAccounts,
  saveAccount,
  urlCanonica,
  type Account,
} from "./accounts";
import { hash40 } from "./identity";
import { esvaziarCatalogos, mudancaDeLista } from "../provider/listchange";
import { ctx } from "../kit/context";
import { useFakeKV, type FakeKV } from "../test/kv";

const esvaziar = vi.mocked(esvaziarCatalogos);
const mudanca = vi.mocked(mudancaDeLista);
// Site sync registers its deletion step; here a stand-in records the calls.
const cumprir = vi.fn(() => Promise.resolve());
// Registered once only: clearing the mocks before each test resets the call counts, not this
// registration.
registerSiteTombstones(cumprir);

/**
 * Builds a record with no id or label, as a form would hand it over. `extra` is spread last, so it
 * can add fields or override the earlier ones.
 */
const X = (server: string, user: string, pass: string, extra: Partial<Account> = {}): Account => ({ method: "xtream", server, user, pass, ...extra });
const M = (url: string, extra: Partial<Account> = {}): Account => ({ method: "m3u", url, ...extra });

let kv: FakeKV;
beforeEach(() => {
  kv = useFakeKV();
  vi.clearAllMocks();
});

/**
 * Writes straight to the store, past the save path: no id, label, merge or list change happens.
 * That makes it possible to start from states such as duplicates or records without an address.
 */
function seed(list: Account[], active = "") {
  kv.data.set("pivra_accounts", JSON.stringify(list));
  kv.data.set("pivra_active", active);
}

describe("urlCanonica", () => {
  // A port is dropped only when it is the default of its own scheme, so 80 goes from http but
  // stays on https. An address without a scheme counts as http, which is why `h.com:80///` loses
  // its port as well as its slashes. Letter case is kept here; it is the identity key that folds
  // it.
  it.each([
    ["https://h.com:443/", "https://h.com"],
    ["https://h.com", "https://h.com"],
    ["http://h.com:80/", "http://h.com"],
    ["HTTP://H.com:80/get.php?a=1", "HTTP://H.com/get.php?a=1"],
    ["http://h.com:8080", "http://h.com:8080"],
    ["http://h.com:443", "http://h.com:443"],
    ["https://h.com:80", "https://h.com:80"],
    ["h.com:80///", "http://h.com"],
    ["http://h.com:8080/x", "http://h.com:8080/x"],
    ["", ""],
  ])("%j → %j", (input, want) => {
    expect(urlCanonica(input)).toBe(want);
  });
});

describe("identity keys and marks", () => {
  it("a panel playlist and the Xtream login it stands for are one list", () => {
    const m3u = M("HTTP://PANEL.example:80/get.php?username=joe&password=Pw1&type=m3u_plus");
    const xt = X("http://panel.example", "joe", "Pw1");
    expect(chaveLista(m3u)).toBe("x|http://panel.example|joe|Pw1");
    expect(chaveLista(xt)).toBe(chaveLista(m3u));
    // an Xtream record that only remembers its playlist address
    expect(chaveLista({ method: "xtream", m3uUrl: "panel.example/get.php?username=joe&password=Pw1" })).toBe(chaveLista(xt));
  });

  // Case is folded in the server and in the whole M3U address, path included, but never in user or
  // password, where it can tell two logins apart.
  it.each([
    ["server case is the same list", X("HTTP://Srv.com/", "u", "p"), X("http://srv.com", "u", "p"), true],
    ["spaces around the user are the same list", X("http://srv.com", " u ", "p"), X("http://srv.com", "u", "p"), true],
    ["user case is another list", X("http://srv.com", "U", "p"), X("http://srv.com", "u", "p"), false],
    ["password case is another list", X("http://srv.com", "u", "P"), X("http://srv.com", "u", "p"), false],
    ["M3U address case is the same list", M("http://a.com/List.m3u"), M("HTTP://A.COM:80/list.m3u/"), true],
  ])("%s", (_n, a, b, same) => {
    expect(chaveLista(a) === chaveLista(b)).toBe(same);
  });

  it.each([
    ["no record", null],
    ["xtream without server nor address", { method: "xtream", user: "u", pass: "p" }],
    ["m3u without address", { method: "m3u" }],
  ])("%s has no identity and no mark", (_n, rec) => {
    // An empty key means "no identity", not a value that two records can share. Code that compares
    // keys has to rule it out first.
    expect(chaveLista(rec as Account)).toBe("");
    expect(marcaLista(rec as Account)).toBe("");
  });

  it("a mark is the hash of the key in five decimal numbers and holds no credential", () => {
    const rec = X("http://srv.com", "user9", "secret9");
    const mark = marcaLista(rec);
    expect(mark).toMatch(/^\d{1,3}(\.\d{1,3}){4}$/);
    // Ties the mark to the exact text of the key. Changing the key's format would change every
    // mark, and tombstones already stored would stop matching their lists.
    expect(mark).toBe(hash40(chaveLista(rec)).join("."));
  });
});

describe("makeLabel", () => {
  // The name is trimmed before it is cut: cutting first would spend two of the 40 characters on
  // the leading spaces and leave 38 letters. Without a name, the label uses only the host, with
  // scheme, port and path removed, and fixed words replace what is missing.
  it.each([
    [{ nome: "  " + "N".repeat(50) + " " }, "N".repeat(40)],
    [{ method: "xtream" }, "conta @ servidor"],
    [{ method: "xtream", user: "ana", server: "HTTPS://tv.host.com:8080/path" }, "ana @ tv.host.com"],
    [{ method: "m3u" }, "M3U: lista"],
    [{ method: "m3u", url: "http://lists.example/a.m3u" }, "M3U: lists.example"],
  ])("%j → %j", (rec, want) => {
    expect(makeLabel(rec as Account)).toBe(want);
  });
});

describe("store basics", () => {
  it("unreadable or missing values read as empty", () => {
    // Covers broken JSON, then valid JSON that is not an array, and further down a store whose
    // reads fail. In each case the caller gets an empty value instead of an exception.
    kv.data.set("pivra_accounts", "{not json");
    expect(loadAccounts()).toEqual([]);
    kv.data.set("pivra_accounts", JSON.stringify({ a: 1 }));
    expect(loadAccounts()).toEqual([]);
    expect(getActiveId()).toBe("");
    expect(getCurrentAccount()).toBeNull();
    kv.failRead = true;
    expect(loadAccounts()).toEqual([]);
    expect(getActiveId()).toBe("");
  });

  it("the current list is the active record, else the first", () => {
    seed([{ id: "a1", method: "m3u", url: "http://a" }, { id: "a2", method: "m3u", url: "http://b" }], "a2");
    expect(getCurrentAccount()!.id).toBe("a2");
    // An active id that matches no record falls back to the first one.
    kv.data.set("pivra_active", "gone");
    expect(getCurrentAccount()!.id).toBe("a1");
  });

  it("ids are 'a', the time in base 36 and five random digits", () => {
    vi.useFakeTimers();
    // With the clock fixed, the time part is known: eight base-36 digits, so the id has 1 + 8 + 5
    // = 14 characters. The random digits can only be checked by length and alphabet.
    vi.setSystemTime(1700000000000);
    // The `finally` restores the real clock even when an expectation fails, since no hook in this
    // block would do it.
    try {
      const id = genAccId();
      expect(id.slice(0, 1 + (1700000000000).toString(36).length)).toBe("a" + (1700000000000).toString(36));
      expect(id).toMatch(/^a[0-9a-z]+$/);
      expect(id.length).toBe(1 + (1700000000000).toString(36).length + 5);
    } finally {
      vi.useRealTimers();
    }
  });

  it("persistAccounts stores the active id (null as empty) and runs the list change when the current list changes", () => {
    seed([{ id: "a1", method: "m3u", url: "http://a" }], "a1");
    // Clearing the active id does not change the current list: a1 is the first record, so the
    // fallback still picks it. The next call replaces the records, which moves the current list
    // from a1 to a2 and counts as one change.
    persistAccounts([{ id: "a1", method: "m3u", url: "http://a" }], null);
    expect(kv.data.get("pivra_active")).toBe("");
    expect(mudanca).not.toHaveBeenCalled(); // still the first record
    persistAccounts([{ id: "a2", method: "m3u", url: "http://b" }]);
    expect(mudanca).toHaveBeenCalledTimes(1);
  });

  it("a failed list save logs the failure only, never the lists", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    kv.failWrite = true;
    persistAccounts([X("http://srv.com", "bob", "hunter2")], "a1");
    // All arguments of all warnings are joined, so a credential would be found wherever it was
    // logged.
    const text = warn.mock.calls.map((c) => c.join(" ")).join("\n");
    expect(text).toContain("Falha ao salvar listas:");
    expect(text).not.toContain("hunter2");
    expect(text).not.toContain("srv.com");
    warn.mockRestore();
  });
  it("a list save the store refuses changes nothing else: the active id and the catalogues stay", () => {
    // The second record is the active one, so a lost active id would show up as a fall back to a1.
    seed([{ id: "a1", ...M("http://a.tv/l.m3u") }, { id: "a2", ...M("http://b.tv/l.m3u") }], "a2");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const set = kv.setItem;
    // Refuses the list key alone. If every write failed, the active id would stay the same anyway
    // and the test would prove nothing about the order of the writes.
    kv.setItem = (k, v) => {
      if (k === "pivra_accounts") throw new Error("quota");
      set(k, v);
    };
    saveAccount(M("http://new.tv/l.m3u"));
    expect(getActiveId()).toBe("a2");
    expect(getCurrentAccount()!.id).toBe("a2");
    expect(esvaziar).not.toHaveBeenCalled();
    expect(mudanca).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it("a refused write is reported once per key per run, naming the key, never the value", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    kv.quota = true;
    // Four refused writes hit two keys: the lists twice and the tombstones twice. One report per
    // key leaves two lines once the separate "Falha ao salvar listas" lines are filtered out.
    persistAccounts([X("http://srv.com", "bob", "hunter2")], "a1");
    persistAccounts([X("http://srv.com", "bob", "hunter3")], "a1");
    marcarApagada(X("http://one.tv", "u", "p"));
    marcarApagada(X("http://two.tv", "u", "p"));
    const lines = warn.mock.calls.map((c) => c.join(" "));
    const kvLines = lines.filter((l) => l.indexOf("Falha ao salvar listas") < 0);
    expect(kvLines.length).toBe(2);
    expect(kvLines.filter((l) => l.indexOf("pivra_accounts") >= 0).length).toBe(1);
    expect(kvLines.filter((l) => l.indexOf("pivra_listas_apagadas") >= 0).length).toBe(1);
    // The last alternative matches five dotted numbers, the shape of a mark, so tombstone marks
    // must stay out of the log as well.
    for (const l of lines) expect(l).not.toMatch(/hunter|srv\.com|one\.tv|\d+\.\d+\.\d+\.\d+\.\d+/);
    warn.mockRestore();
  });
});

describe("tombstones", () => {
  it("marks are added once, the key goes away when empty, and unreadable reads as none", () => {
    const rec = X("http://srv.com", "u", "p");
    // The repeat adds no second mark, and the record without an address adds none because its mark
    // is empty.
    marcarApagada(rec);
    marcarApagada(rec);
    marcarApagada({ method: "m3u" });
    expect(lerApagadas()).toEqual([marcaLista(rec)]);
    expect(kv.data.get("pivra_listas_apagadas")).not.toContain("srv.com");
    // An empty array removes the key instead of storing `[]`.
    gravarApagadas([]);
    expect(kv.data.has("pivra_listas_apagadas")).toBe(false);
    kv.data.set("pivra_listas_apagadas", "oops");
    expect(lerApagadas()).toEqual([]);
  });
});

describe("saveAccount", () => {
  it("a new list gets an id and label, becomes active, and is a real change", () => {
    const rec = X("http://srv.com", "u", "p");
    saveAccount(rec);
    // The id and label are written into the object that was passed in, so a caller can read them
    // after the save.
    expect(rec.id).toMatch(/^a[0-9a-z]+$/);
    expect(rec.label).toBe("u @ srv.com");
    expect(loadAccounts()).toEqual([rec]);
    expect(getActiveId()).toBe(rec.id);
    expect(esvaziar).toHaveBeenCalledTimes(1);
  });

  it("saving the active list unchanged keeps the catalogues; another password drops them", () => {
    seed([{ id: "a1", ...X("http://srv.com", "u", "p"), expiry: 123, nome: "Casa" }], "a1");
    // Carries no id: the save finds a1 through the identity key and takes its id over.
    const again = X("http://srv.com", "u", "p");
    saveAccount(again);
    expect(again.id).toBe("a1");
    expect(esvaziar).not.toHaveBeenCalled();
    expect(mudanca).not.toHaveBeenCalled();
    // replacement is whole: the site name and expiry of the old record are not carried
    expect(loadAccounts()).toEqual([{ id: "a1", ...X("http://srv.com", "u", "p"), label: "u @ srv.com" }]);

    // The new password gives a different key, so only `editingId` links this save to a1. Without
    // it, the record would be added as a second list.
    ctx.editingId = "a1";
    saveAccount(X("http://srv.com", "u", "p2"));
    expect(loadAccounts().map((a) => [a.id, a.pass])).toEqual([["a1", "p2"]]);
    expect(esvaziar).toHaveBeenCalledTimes(1);
  });

  it("the panel playlist and then its Xtream login leave one record with the first id", () => {
    const m3u = M("http://PANEL.tv:80/get.php?username=u&password=p");
    saveAccount(m3u);
    const other = M("http://other.tv/x.m3u");
    saveAccount(other);
    const xt = X("http://panel.tv", "u", "p");
    // Both forms have the same key, so the Xtream login takes over the id and the first position
    // of the playlist. `manterAtiva` leaves the other list active, where a plain save would switch
    // to the saved one.
    saveAccount(xt, { manterAtiva: true });
    expect(xt.id).toBe(m3u.id);
    expect(loadAccounts().map((a) => a.id)).toEqual([m3u.id, other.id]);
    expect(loadAccounts()[0].method).toBe("xtream");
    expect(getActiveId()).toBe(other.id);
  });

  it("removes duplicates under other ids and keeps the active list with manterAtiva only while it exists", () => {
    // a1 and a3 differ only in case and a trailing slash, so they share a key, and a3 is active.
    // Saving that address under a2 removes both, and since the active id then points to nothing,
    // a2 takes its place in spite of `manterAtiva`.
    seed([{ id: "a1", ...M("http://a.tv/l.m3u") }, { id: "a2", ...M("http://b.tv/l.m3u") }, { id: "a3", ...M("HTTP://A.TV/l.m3u/") }], "a3");
    ctx.editingId = "a2";
    const rec = M("http://a.tv/l.m3u");
    saveAccount(rec, { manterAtiva: true });
    // a1 and a3 are duplicates of the list saved under a2; the kept active one is gone
    expect(loadAccounts().map((a) => a.id)).toEqual(["a2"]);
    expect(getActiveId()).toBe("a2");
  });

  it("editing a site list into other credentials tombstones the old list; a typed list leaves none", () => {
    // `daSite` is what makes the difference here: replacing such a list by other credentials
    // leaves a mark of the old key and runs the registered deletion step.
    const old = { id: "a1", ...X("http://srv.com", "u", "p"), daSite: true };
    seed([old], "a1");
    ctx.editingId = "a1";
    const rec = X("http://srv.com", "u", "new");
    saveAccount(rec);
    expect(loadAccounts()).toEqual([{ id: "a1", ...X("http://srv.com", "u", "new"), label: "u @ srv.com" }]);
    expect(lerApagadas()).toEqual([marcaLista(old)]);
    expect(cumprir).toHaveBeenCalledTimes(1);

    gravarApagadas([]);
    // The same edit without `daSite`. The call count runs from the start of the test, so a total
    // still at 1 means this second save did not trigger the step.
    seed([{ id: "b1", ...X("http://srv.com", "u", "p") }], "b1");
    ctx.editingId = "b1";
    saveAccount(X("http://srv.com", "u", "other"));
    expect(lerApagadas()).toEqual([]);
    expect(cumprir).toHaveBeenCalledTimes(1);
  });

  it("an unchanged site list keeps its site flag; saving a tombstoned list lifts its mark", () => {
    seed([{ id: "a1", ...X("http://srv.com", "u", "p"), daSite: true }], "a1");
    const back = X("http://srv.com", "u", "p");
    saveAccount(back);
    // The saved record did not have the flag; it was taken from the stored one, unlike the name
    // and expiry, which a save drops.
    expect(back.daSite).toBe(true);

    const gone = M("http://z.tv/l.m3u");
    // The first mark belongs to no list in this test and has to survive: a save lifts only the
    // mark of its own key.
    gravarApagadas(["1.2.3.4.5", marcaLista(gone)]);
    saveAccount(gone);
    expect(lerApagadas()).toEqual(["1.2.3.4.5"]);
  });

  it("records without identity are never merged", () => {
    // Both records have an empty key. Comparing the keys as plain strings would treat them as
    // equal and leave one record instead of two.
    seed([{ id: "a1", method: "m3u" }], "a1");
    saveAccount({ method: "m3u" });
    expect(loadAccounts().length).toBe(2);
  });
});

describe("fundirDuplicadas", () => {
  it("an M3U record and a later Xtream record of the same panel merge into the Xtream form at the first position", () => {
    seed(
      [
        { id: "a1", ...M("http://panel.tv/get.php?username=u&password=p"), label: "M3U: panel.tv", expiry: null, daSite: true },
        { id: "a2", ...M("http://else.tv/l.m3u") },
        { id: "a3", ...X("http://PANEL.tv:80", "u", "p"), prov: "ok", expiry: 1900000000 },
      ],
      "a2",
    );
    // Neither duplicate is active, so the earlier one gives id and position. Server, user,
    // password and `prov` come from the Xtream record, the playlist address is kept as `m3uUrl`,
    // and the label is built again from the new form. The missing expiry is filled from a3, and
    // `daSite` stays.
    fundirDuplicadas();
    expect(loadAccounts()).toEqual([
      {
        id: "a1",
        method: "xtream",
        m3uUrl: "http://panel.tv/get.php?username=u&password=p",
        server: "http://PANEL.tv:80",
        user: "u",
        pass: "p",
        prov: "ok",
        label: "u @ PANEL.tv",
        expiry: 1900000000,
        daSite: true,
      },
      { id: "a2", ...M("http://else.tv/l.m3u") },
    ]);
    expect(getActiveId()).toBe("a2");
  });

  it("the active record's id survives; nothing is stored when nothing merged", () => {
    // The active record comes second, yet its id and its server spelling win over those of a1. The
    // expiry it lacks is taken from a1, so no known value is lost.
    seed([{ id: "a1", ...X("http://s.tv", "u", "p"), expiry: 5 }, { id: "a2", ...X("http://s.tv/", "u", "p") }], "a2");
    fundirDuplicadas();
    expect(loadAccounts()).toEqual([{ id: "a2", ...X("http://s.tv/", "u", "p"), expiry: 5 }]);

    seed([{ id: "a1", method: "m3u" }, { id: "a2", method: "m3u" }], "a1");
    // The raw text is compared because these two records have no key: nothing merges, and the
    // stored value must stay as it was.
    const before = kv.data.get("pivra_accounts");
    fundirDuplicadas();
    expect(kv.data.get("pivra_accounts")).toBe(before);
  });
});

describe("the legacy single-list record", () => {
  it("moves into the array as the active, labelled list and the old key goes", () => {
    // The old key is `pivra_account`, one letter short of the array's `pivra_accounts`.
    kv.data.set("pivra_account", JSON.stringify(X("http://old.tv", "u", "p")));
    expect(migrarContaAntiga()).toBe(true);
    const [rec] = loadAccounts();
    expect(rec).toMatchObject({ label: "u @ old.tv", server: "http://old.tv" });
    expect(rec.id).toMatch(/^a/);
    expect(getActiveId()).toBe(rec.id);
    expect(kv.data.has("pivra_account")).toBe(false);
  });

  it.each([
    ["saved lists exist", () => seed([{ id: "a1", ...M("http://a") }], "a1"), JSON.stringify(X("http://old.tv", "u", "p"))],
    ["the record is unreadable", () => {}, "{broken"],
    ["the array cannot be written", () => (kv.failWrite = true), JSON.stringify(X("http://old.tv", "u", "p"))],
  ])("is left in place when %s", (_n, setup, legacy) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    kv.data.set("pivra_account", legacy);
    // Runs after the old record is in place, so that the row's condition is the last thing to
    // change before the migration.
    setup();
    expect(migrarContaAntiga()).toBe(false);
    expect(kv.data.get("pivra_account")).toBe(legacy);
    vi.restoreAllMocks();
  });
});

describe("expiryMs", () => {
  afterEach(() => vi.useRealTimers());
  // Three kinds of result: null when no expiry is given, which includes 0 and blank text, NaN when
  // the value makes no sense, and otherwise milliseconds. 1700000000 is taken as seconds and
  // multiplied by 1000, while 1e13 is already large enough to count as milliseconds. `2026-02-30`
  // has the right shape but no such day exists; a plain `Date` would roll it over to 2 March.
  it.each([
    [null, null],
    [undefined, null],
    ["", null],
    ["  ", null],
    [0, null],
    ["0", null],
    [1700000000, 1700000000000],
    ["1700000000", 1700000000000],
    [1e13, 1e13],
    ["abc", NaN],
    [-5, NaN],
    ["2026-08-07x", NaN],
    ["2026-02-30", NaN],
  ])("%j → %j", (v, want) => {
    const got = expiryMs(v);
    if (want !== null && isNaN(want)) expect(got).toBeNaN();
    else expect(got).toBe(want);
  });

  it("a date is the end of that local day", () => {
    // Months count from 0, so 7 is August. The expected value is built from local parts as well,
    // so the test holds in any time zone.
    expect(expiryMs("2026-08-07")).toBe(new Date(2026, 7, 7, 23, 59, 59).getTime());
  });
});
