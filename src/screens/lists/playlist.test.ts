/*
 * Drives the playlist screen as a remote control would: lists are put in a fake key-value store,
 * the screen is opened, keys are sent, and the drawn rows, the shared `ctx` and the store are read
 * back. Site sync and the catalogue module are mocked, so the checks there are about which calls
 * happen and with which list. Several tests change the store after the rows are drawn, to prove
 * that a key press acts on the list shown in the row and not on whatever now sits at that
 * position. Seeding has to come before opening, because opening draws from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists `vi.mock` above the imports, so the screen module already receives these mocks
// when it loads.
vi.mock("../../lists/sitesync", () => ({
  syncListFromSite: vi.fn(() => Promise.resolve({ error: true })),
  siteCumprirApagadas: vi.fn(() => Promise.resolve()),
  siteUsar: vi.fn(() => Promise.resolve()),
  telaAposSync: vi.fn(),
}));
// The stored catalogues live in IndexedDB: only the calls matter here.
vi.mock("../../provider/listchange", async () => {
  // Imported inside the factory because the hoisted factory cannot rely on the file's own import
  // of `ctx` being ready. Both imports give the same object.
  const { ctx } = await import("../../kit/context");
  return {
    aoMudarLista: vi.fn(),
    mudancaDeLista: vi.fn(() => {
      ctx.listEpoch++;
    }),
    esvaziarCatalogos: vi.fn(() => Promise.resolve()),
  };
});

import { ctx } from "../../kit/context";
import { handleConfirmKey } from "../../kit/dialogs";
import { registerNav } from "../../kit/nav";

/**
 * Registered once for the whole file; `beforeEach` clears its calls so that counts start from zero
 * in each test.
 */
const backToMenu = vi.fn();
registerNav({ backToMenu });
import { K } from "../../test/keys";
import { loadPage } from "../../test/page";
import { useFakeKV, type FakeKV } from "../../test/kv";
import { XtreamAPI } from "../../provider/xtream";
import { esvaziarCatalogos, mudancaDeLista } from "../../provider/listchange";
import { getActiveId, lerApagadas, loadAccounts, marcaLista, type Account } from "../../lists/accounts";
import { siteCumprirApagadas, siteUsar, syncListFromSite, telaAposSync, type SiteSyncResult } from "../../lists/sitesync";
import { handlePlaylistKey, openPlaylist } from "./playlist";

/**
 * The label holds markup on purpose, to show that names are drawn as text. The expiry is a string
 * of Unix seconds: 1798761600 becomes 1798761600000 ms.
 */
const A: Account = { id: "a", method: "xtream", server: "http://a.test", user: "ana", pass: "1", label: "<b>Casa</b>", expiry: "1798761600" };
/**
 * The list that came from the site (`daSite`); A and C have no such flag, and that decides whether
 * `siteUsar` is expected.
 */
const B: Account = { id: "b", method: "m3u", url: "http://b.test/l.m3u", label: "M3U: b.test", expiry: "0", daSite: true };
const C: Account = { id: "c", method: "xtream", server: "http://c.test", user: "caio", pass: "3", label: "caio @ c.test", expiry: "" };

let kv: FakeKV;

/**
 * An empty `active` stands for no stored choice, in which case the first list counts as the
 * current one. `kv` follows the latest seed, so `storeNow` needs a seed before it.
 */
function seed(lists: Account[], active = "") {
  kv = useFakeKV({ pivra_accounts: JSON.stringify(lists), pivra_active: active });
}
/** The stored lists change underneath the drawn rows (site sync, another flow). */
function storeNow(lists: Account[], active?: string) {
  // Writes to the raw data, past the account functions, so the drawn rows stay as they were.
  kv.data.set("pivra_accounts", JSON.stringify(lists));
  // Leaving out `active` keeps the stored id, even if that list is no longer among the new ones.
  if (active !== undefined) kv.data.set("pivra_active", active);
}

/**
 * Queried afresh on each call because a redraw may replace the elements. The add row is included:
 * two lists give three rows.
 */
const rows = () => Array.prototype.slice.call(document.querySelectorAll("#plList .pl-row")) as HTMLElement[];
const names = () => rows().map((r) => r.querySelector(".pl-name")!.textContent);
const ids = () => loadAccounts().map((a) => a.id);
const key = (e: KeyboardEvent) => handlePlaylistKey(e);
/**
 * Lets settled promises run their callbacks while the fake clock stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Arms the focused row and confirms the removal in the dialog. */
function confirmRemoval() {
  // The row must already be armed by the caller with Right: OK on an unarmed list row activates
  // the list and opens no dialog.
  key(K.ok());
  expect(ctx.currentScreen).toBe("confirm");
  // The dialog opens on Cancel, so Right has to come before OK.
  handleConfirmKey(K.right());
  handleConfirmKey(K.ok());
}

let configure: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  // Reset, not just cleared, so that a one-time answer left by an earlier test cannot leak in. By
  // default the sync reports an error, which leaves the drawn rows alone.
  vi.mocked(syncListFromSite).mockReset().mockResolvedValue({ error: true });
  vi.mocked(siteUsar).mockClear();
  vi.mocked(siteCumprirApagadas).mockReset().mockResolvedValue(undefined);
  vi.mocked(telaAposSync).mockClear();
  vi.mocked(esvaziarCatalogos).mockClear();
  vi.mocked(mudancaDeLista).mockClear();
  vi.mocked(backToMenu).mockClear();
  // Spied anew for each test because `restoreAllMocks` puts the real method back afterwards.
  configure = vi.spyOn(XtreamAPI, "configure").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("drawing", () => {
  it("one row per list with its name as text, kind, expiry and the active mark, then the add row", () => {
    seed([A, B, C], "b");
    openPlaylist();
    expect(ctx.currentScreen).toBe("playlist");
    expect(document.body.classList.contains("no-chrome")).toBe(true);
    expect(names()).toEqual(["<b>Casa</b>", "M3U: b.test", "caio @ c.test", "Adicionar lista"]);
    // A `b` element here would mean that the label had been parsed as markup.
    expect(document.querySelector("#plList b")).toBeNull();
    const metas = rows().map((r) => r.querySelector(".pl-meta")!.textContent);
    // The expected date is computed with the same local time zone as the screen, so the test does
    // not depend on where it runs.
    expect(metas[0]).toBe("Xtream · vence " + new Date(1798761600000).toLocaleDateString("pt-BR"));
    // "0" and "" are no end date: never a 1970 date.
    expect(metas[1]).toBe("M3U · ATIVA");
    expect(metas[2]).toBe("Xtream");
    expect(rows().map((r) => !!r.querySelector(".pl-dot.on"))).toEqual([false, true, false, false]);
    // On a row, the class `active` marks the focus and not the list in use: B is in use here, yet
    // row 0 carries it.
    expect(rows()[0].classList.contains("active")).toBe(true);
    expect(document.querySelector(".pl-empty")).toBeNull();
  });

  it("without lists: the empty line and the add row, focused; OK opens the Account screen to add", () => {
    seed([]);
    openPlaylist();
    expect(document.querySelector(".pl-empty")!.textContent).toBe("Nenhuma lista salva ainda. Adicione a primeira abaixo.");
    expect(rows()).toHaveLength(1);
    expect(rows()[0].classList.contains("active")).toBe(true);
    // The add row cannot be armed; -1 means that no row is.
    key(K.right());
    expect(ctx.plArmed).toBe(-1);
    key(K.ok());
    expect(ctx.currentScreen).toBe("account");
    expect(ctx.accountReturn).toBe("playlist");
    // `openAccount` sets this id only in edit mode, so null shows that the form will add a list.
    expect(ctx.editingId).toBeNull();
  });

  it("a list without a label is named by the fallback text", () => {
    seed([{ id: "x", method: "m3u", url: "http://x" }]);
    openPlaylist();
    expect(names()[0]).toBe("Lista");
  });
});

describe("keys", () => {
  beforeEach(() => {
    seed([A, B], "a");
    openPlaylist();
  });

  it("Right arms the focused list row, Down disarms and moves, Right on the add row arms nothing", () => {
    key(K.right());
    expect(ctx.plArmed).toBe(0);
    expect(rows().map((r) => r.classList.contains("armed"))).toEqual([true, false, false]);
    key(K.down());
    expect(ctx.plArmed).toBe(-1);
    expect(ctx.plIndex).toBe(1);
    expect(document.querySelectorAll("#plList .armed")).toHaveLength(0);
    key(K.down());
    key(K.right());
    expect(ctx.plArmed).toBe(-1);
    // The focus wraps both ways over the three rows: Down from 2 gives 0, then Up from 0 gives 2.
    key(K.down("code"));
    expect(ctx.plIndex).toBe(0);
    key(K.up("name"));
    expect(ctx.plIndex).toBe(2);
  });

  it("Left disarms; Back disarms first, then closes to the menu", () => {
    key(K.right());
    key(K.left());
    expect(ctx.plArmed).toBe(-1);
    key(K.right());
    key(K.back());
    expect(ctx.plArmed).toBe(-1);
    expect(backToMenu).not.toHaveBeenCalled();
    key(K.back());
    expect(backToMenu).toHaveBeenCalledTimes(1);
    expect(document.getElementById("playlist")!.classList.contains("open")).toBe(false);
    expect(document.body.classList.contains("no-chrome")).toBe(false);
  });

  it("the confirm dialog names the list; Cancel leaves the row armed and the list saved", () => {
    key(K.right());
    key(K.ok());
    expect(document.getElementById("cfTitle")!.textContent).toBe("Remover esta lista?");
    expect(document.getElementById("cfSub")!.textContent).toBe("A lista “<b>Casa</b>” sai deste aparelho e do site. Você pode cadastrá-la de novo depois.");
    // OK without moving first chooses Cancel.
    handleConfirmKey(K.ok());
    expect(ctx.currentScreen).toBe("playlist");
    expect(ctx.plArmed).toBe(0);
    expect(ids()).toEqual(["a", "b"]);
  });
});

describe("activating", () => {
  it("acts on the list the row was drawn with, wherever it sits now", async () => {
    seed([A, C], "a");
    openPlaylist();
    key(K.down());
    // Row 1 was drawn for C, but index 1 of the stored lists is now B. Looking the list up by
    // position would activate the wrong one.
    storeNow([C, B, A], "b");
    key(K.ok());
    expect(getActiveId()).toBe("c");
    expect(configure).toHaveBeenCalledWith(expect.objectContaining({ id: "c" }));
    expect(mudancaDeLista).toHaveBeenCalled();
    expect(esvaziarCatalogos).not.toHaveBeenCalled();
    // C has no `nome`, so the Settings row falls back to its user.
    expect(document.getElementById("sgConta")!.textContent).toBe("caio");
    // Redrawn: the mark moved and the rows follow the stored order.
    expect(names()).toEqual(["caio @ c.test", "M3U: b.test", "<b>Casa</b>", "Adicionar lista"]);
    expect(rows()[0].querySelector(".pl-meta")!.textContent).toContain("ATIVA");
    expect(siteUsar).not.toHaveBeenCalled();
  });

  it("does nothing but redraw when the row's list is gone", () => {
    seed([A, C], "a");
    openPlaylist();
    key(K.down());
    // C is gone and B has taken index 1; B must not be activated in its place.
    storeNow([A, B]);
    key(K.ok());
    expect(getActiveId()).toBe("a");
    expect(mudancaDeLista).not.toHaveBeenCalled();
    expect(names()).toEqual(["<b>Casa</b>", "M3U: b.test", "Adicionar lista"]);
  });

  it("the list already active still starts from an empty catalogue and is told to the site when it came from it", () => {
    seed([A, B], "b");
    openPlaylist();
    key(K.down());
    key(K.ok());
    expect(mudancaDeLista).toHaveBeenCalledTimes(1);
    expect(siteUsar).toHaveBeenCalledWith(expect.objectContaining({ id: "b" }));
    expect(configure).not.toHaveBeenCalled();
  });
});

describe("deleting", () => {
  it("removes the list that was armed, even when the stored lists moved underneath", async () => {
    seed([A, B], "a");
    openPlaylist();
    key(K.down());
    key(K.right());
    // C now sits at index 1, where the armed B was drawn, so removal by position would delete C.
    storeNow([A, C, B]);
    confirmRemoval();
    expect(ids()).toEqual(["a", "c"]);
    expect(getActiveId()).toBe("a");
    expect(configure).not.toHaveBeenCalled();
    expect(esvaziarCatalogos).toHaveBeenCalledTimes(1);
    expect(lerApagadas()).toEqual([marcaLista(B)]);
    // The deletion mark is kept in storage, so it must not reveal the address of the list.
    expect(JSON.stringify(kv.data.get("pivra_listas_apagadas"))).not.toContain("b.test");
    expect(siteCumprirApagadas).toHaveBeenCalled();
    expect(ctx.plArmed).toBe(-1);
    expect(names()).toEqual(["<b>Casa</b>", "caio @ c.test", "Adicionar lista"]);
  });

  it("an armed list that is gone when confirmed is not replaced by another", () => {
    seed([A, B], "a");
    openPlaylist();
    key(K.down());
    key(K.right());
    storeNow([A, C]);
    confirmRemoval();
    expect(ids()).toEqual(["a", "c"]);
    expect(esvaziarCatalogos).not.toHaveBeenCalled();
    // Nothing was removed, so no deletion mark may be left for the site.
    expect(lerApagadas()).toEqual([]);
    expect(names()).toEqual(["<b>Casa</b>", "caio @ c.test", "Adicionar lista"]);
  });

  it("deleting the current list makes the first remaining one active and points the client at it", () => {
    // No stored active id: the current list is the first.
    seed([B, A, C], "");
    openPlaylist();
    key(K.right());
    confirmRemoval();
    expect(ids()).toEqual(["a", "c"]);
    expect(getActiveId()).toBe("a");
    expect(configure).toHaveBeenLastCalledWith(expect.objectContaining({ id: "a" }));
    expect(document.getElementById("sgConta")!.textContent).toBe("ana");
    expect(rows()[0].querySelector(".pl-meta")!.textContent).toContain("ATIVA");
  });

  it("deleting the last list leaves no active list, no credentials in the client and the box on no list", () => {
    seed([A], "a");
    openPlaylist();
    key(K.right());
    confirmRemoval();
    expect(ids()).toEqual([]);
    expect(getActiveId()).toBe("");
    // An empty configuration replaces the login of the deleted list.
    expect(configure).toHaveBeenLastCalledWith({});
    expect(document.getElementById("listExpiryEl")!.textContent).toBe("Nenhuma lista");
    expect(document.getElementById("sgConta")!.textContent).toBe("Não conectado");
    expect(document.querySelector(".pl-empty")).not.toBeNull();
  });

  it("once the site confirmed the deletion, the current site list is told to be in use; not while it is pending", async () => {
    seed([A, B], "a");
    openPlaylist();
    key(K.down());
    key(K.right());
    // Plays a site that confirms the deletion: the pending marks disappear from the store.
    vi.mocked(siteCumprirApagadas).mockImplementationOnce(async () => {
      kv.data.delete("pivra_listas_apagadas");
    });
    confirmRemoval();
    await flush();
    expect(siteUsar).not.toHaveBeenCalled(); // the current list (A) was typed on the TV

    seed([A, B, { ...C, daSite: true }], "c");
    openPlaylist();
    key(K.right());
    confirmRemoval(); // the mock leaves the mark pending
    await flush();
    expect(siteUsar).not.toHaveBeenCalled();

    // This confirmation drops the whole key, including the mark left pending by the previous
    // removal, so the site can now be told about C.
    vi.mocked(siteCumprirApagadas).mockImplementationOnce(async () => {
      kv.data.delete("pivra_listas_apagadas");
    });
    key(K.right());
    confirmRemoval();
    await flush();
    expect(siteUsar).toHaveBeenCalledWith(expect.objectContaining({ id: "c" }));
  });
});

describe("the site re-check on opening", () => {
  // Holds back the answer to the next sync, so a test can press keys or change the store in
  // between. Call it before `openPlaylist` and the returned function after, since `resolve` is
  // only set once the sync has been requested.
  function deferredSync() {
    let resolve!: (v: SiteSyncResult) => void;
    vi.mocked(syncListFromSite).mockImplementationOnce(() => new Promise((r) => (resolve = r)));
    return (v: SiteSyncResult = { applied: true }) => resolve(v);
  }

  it("an answer that changes nothing redraws nothing: an armed row stays armed", async () => {
    seed([A, B], "a");
    const done = deferredSync();
    openPlaylist();
    key(K.right());
    done({ error: true });
    await flush();
    expect(ctx.plArmed).toBe(0);
    expect(telaAposSync).not.toHaveBeenCalled();
  });

  it("changed lists are redrawn only while nothing is armed; a changed active list repaints what shows it", async () => {
    seed([A, B], "a");
    let done = deferredSync();
    openPlaylist();
    key(K.right());
    storeNow([A, B, C]);
    done();
    await flush();
    expect(ctx.plArmed).toBe(0);
    // Still A, B and the add row; a redraw with C would give four.
    expect(names()).toHaveLength(3);
    expect(telaAposSync).not.toHaveBeenCalled();

    done = deferredSync();
    openPlaylist();
    // Nothing is armed after the reopening and the active list goes from A to C, so both the
    // redraw and `telaAposSync` are due.
    storeNow([C, B], "c");
    done();
    await flush();
    expect(names()).toEqual(["caio @ c.test", "M3U: b.test", "Adicionar lista"]);
    expect(telaAposSync).toHaveBeenCalledTimes(1);
  });

  it("an answer after the screen was left redraws nothing", async () => {
    seed([A], "a");
    const done = deferredSync();
    openPlaylist();
    // Only the current screen changes, so the old rows stay in the page and can be counted: A and
    // the add row make two, a redraw would make three.
    ctx.currentScreen = "menu";
    storeNow([A, C]);
    done();
    await flush();
    expect(names()).toHaveLength(2);
  });
});
