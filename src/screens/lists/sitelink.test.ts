/*
 * Drives the site link screen through its exported functions on a loaded test page, with the site
 * synchronisation replaced by a mock that the tests answer by hand. A test opens the dialog, sends
 * key events and reads the result from the page's classes and texts and from the shared ctx. OK on
 * the check button queues a resolver in sync.results, and answer() then settles it, so a test
 * decides what happens between question and answer. The setup rebuilds page, ctx and mock state
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

/**
 * vi.mock factories are moved above the imports, so the state they close over has to be hoisted
 * too; a plain const would not be initialised yet.
 */
const sync = vi.hoisted(() => ({
  results: [] as ((v: unknown) => void)[],
  calls: 0,
  telaAposSync: 0,
}));
vi.mock("../../lists/sitesync", () => ({
  syncListFromSite: () => {
    sync.calls++;
    // Only the resolver is kept, so a failure is played as { error: true }, the same value
    // recheckSiteLink puts in place of a rejection.
    return new Promise((r) => sync.results.push(r));
  },
  telaAposSync: () => {
    sync.telaAposSync++;
  },
}));

import { ctx } from "../../kit/context";
import { T } from "../../kit/i18n";
import { SITE_API } from "../../platform/config";
import { K } from "../../test/keys";
import { useFakeKV } from "../../test/kv";
import { loadPage } from "../../test/page";
import { closeSiteLinkDlg, handleSiteLinkKey, initSiteLink, openSiteLinkDlg, SITELINK_CLOSE_MS } from "./sitelink";

const el = (id: string) => document.getElementById(id)!;
const shown = () => el("siteLinkDlg").classList.contains("show");
const msg = () => el("slMsg");
/**
 * setImmediate fires after the microtask queue has drained, so both chained then steps of
 * recheckSiteLink are done when this resolves.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
/** Settles the oldest pending synchronisation. */
async function answer(v: unknown): Promise<void> {
  // Needs a pending call: without an earlier OK on the check button the queue is empty and this
  // throws.
  sync.results.shift()!(v);
  await flush();
}

beforeEach(() => {
  useFakeKV();
  loadPage();
  // Emptied in place, because the mock pushes into this same array.
  sync.results.length = 0;
  sync.calls = 0;
  sync.telaAposSync = 0;
  ctx.deviceMac = "0A:1B:2C:3D:4E:5F";
  ctx.devicePass = "123456";
  ctx.currentScreen = "menu";
  // Must follow loadPage, since it looks up the dialog element and keeps it in ctx.
  initSiteLink();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening", () => {
  test('"nolist" shows the steps, the credentials and the QR of the list page', () => {
    openSiteLinkDlg("nolist");
    expect(shown()).toBe(true);
    expect(ctx.currentScreen).toBe("sitelink");
    expect(el("slTitle").textContent).toBe(T("av.nolistT"));
    expect(el("slCheck").textContent).toBe(T("av.checkList"));
    expect(el("slSteps").querySelectorAll(".sl-step")).toHaveLength(3);
    expect(el("slSteps").textContent).toContain("3.");
    expect(el("slMac").textContent).toBe("0A:1B:2C:3D:4E:5F");
    expect(el("slPass").textContent).toBe("123456");
    const src = el("slQr").getAttribute("src")!;
    const u = new URL(src);
    expect(u.origin + u.pathname).toBe(SITE_API + "/api/qr");
    expect(u.searchParams.get("s")).toBe("8");
    expect(u.searchParams.get("m")).toBe("3");
    // The list page address is encoded a second time inside d: a colon of the MAC is %3A in the
    // page address and %253A in the QR address. Without the outer encoding, "&pass=" would end d
    // and become a parameter of the QR request.
    const page = new URL(u.searchParams.get("d")!);
    expect(page.origin + page.pathname).toBe(SITE_API + "/carregar");
    expect(page.searchParams.get("mac")).toBe("0A:1B:2C:3D:4E:5F");
    expect(page.searchParams.get("pass")).toBe("123456");
    expect(el("slQrBox").classList.contains("hidden")).toBe(false);
    expect(el("slCheck").classList.contains("focused")).toBe(true);
    expect(el("slClose").classList.contains("focused")).toBe(false);
  });

  test('"offline" hides the QR box and leaves the image without an address', () => {
    openSiteLinkDlg("offline");
    expect(el("slTitle").textContent).toBe(T("av.offT"));
    expect(el("slCheck").textContent).toBe(T("av.retry"));
    expect(el("slSteps").querySelectorAll(".sl-step")).toHaveLength(2);
    expect(el("slQr").hasAttribute("src")).toBe(false);
    expect(el("slQrBox").classList.contains("hidden")).toBe(true);
  });

  test("Back returns to the screen it was opened over, once reopened too", () => {
    ctx.currentScreen = "playlist";
    openSiteLinkDlg("offline");
    // Opened again while currentScreen is already "sitelink", so the stored return screen stays
    // "playlist" instead of being overwritten.
    openSiteLinkDlg("nolist");
    handleSiteLinkKey(K.back());
    expect(shown()).toBe(false);
    expect(ctx.currentScreen).toBe("playlist");
  });
});

describe("keys", () => {
  test.each(["name", "code"] as const)("Left and Right alternate the buttons (%s only)", (shape) => {
    openSiteLinkDlg("nolist");
    const seen: string[] = [];
    for (const k of [K.right(shape), K.right(shape), K.left(shape), K.left(shape)]) {
      handleSiteLinkKey(k);
      // The star records the painted focus next to the one in ctx, so the two cannot drift apart
      // unnoticed. Either arrow toggles: check, close, check, close, check.
      seen.push(ctx.siteLinkFocus + (el("slClose").classList.contains("focused") ? "*" : ""));
    }
    expect(seen).toEqual(["close*", "check", "close*", "check"]);
  });

  test("OK on Close closes", () => {
    openSiteLinkDlg("nolist");
    handleSiteLinkKey(K.right());
    handleSiteLinkKey(K.ok("code"));
    expect(shown()).toBe(false);
    expect(ctx.currentScreen).toBe("menu");
    expect(sync.calls).toBe(0);
  });
});

describe("re-check", () => {
  test("a second OK while one runs starts nothing", async () => {
    openSiteLinkDlg("nolist");
    handleSiteLinkKey(K.ok());
    expect(msg().textContent).toBe(T("av.checking"));
    expect(msg().classList.contains("wait")).toBe(true);
    handleSiteLinkKey(K.ok());
    expect(sync.calls).toBe(1);
    // Even a failed answer clears the checking flag, which is why the next OK makes call number 2.
    await answer({ error: true });
    handleSiteLinkKey(K.ok());
    expect(sync.calls).toBe(2);
  });

  test('a site without a list turns "offline" into "nolist" and shows its message', async () => {
    openSiteLinkDlg("offline");
    handleSiteLinkKey(K.ok());
    await answer({ status: "active", msg: "Nenhuma lista carregada." });
    expect(ctx.siteLinkVariant).toBe("nolist");
    expect(el("slTitle").textContent).toBe(T("av.nolistT"));
    expect(el("slQr").getAttribute("src")).toContain("/api/qr?d=");
    // Switching the variant reopens the dialog and blanks the message line, so the site's text has
    // to be written after the switch.
    expect(msg().textContent).toBe("Nenhuma lista carregada.");
    expect(msg().classList.contains("wait")).toBe(true);
    handleSiteLinkKey(K.back());
    expect(ctx.currentScreen).toBe("menu");
  });

  test("no answer from the site shows the connection line in red", async () => {
    openSiteLinkDlg("offline");
    handleSiteLinkKey(K.ok());
    await answer({ error: true });
    expect(msg().textContent).toBe(T("av.noConn"));
    expect(msg().classList.contains("err")).toBe(true);
    expect(ctx.siteLinkVariant).toBe("offline");
  });

  test("a list applied: what shows the list follows, the success line, then the close", async () => {
    // Only these two are faked: answer() waits on setImmediate, which would hang under a fake
    // clock nobody advances.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    openSiteLinkDlg("nolist");
    handleSiteLinkKey(K.ok());
    await answer({ applied: true });
    expect(sync.telaAposSync).toBe(1);
    expect(msg().textContent).toBe(T("av2.novaOk"));
    expect(msg().classList.contains("ok")).toBe(true);
    // With a delay of 1400 ms the dialog is still up at 1399 and closes on the next millisecond.
    vi.advanceTimersByTime(SITELINK_CLOSE_MS - 1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    expect(ctx.currentScreen).toBe("menu");
  });

  test("an answer after the screen closed changes no screen, but the list still shows", async () => {
    openSiteLinkDlg("offline");
    handleSiteLinkKey(K.ok());
    handleSiteLinkKey(K.back());
    ctx.currentScreen = "settings";
    // Back raised siteLinkGen, so this run no longer matches and stops before painting.
    await answer({ status: "active", msg: "x" });
    expect(shown()).toBe(false);
    expect(ctx.currentScreen).toBe("settings");

    openSiteLinkDlg("offline");
    handleSiteLinkKey(K.ok());
    closeSiteLinkDlg();
    await answer({ applied: true });
    // The list refresh runs before the generation check, so it happens although the dialog is
    // closed. The first answer was not applied and adds nothing to the count.
    expect(sync.telaAposSync).toBe(1);
    expect(shown()).toBe(false);
    expect(ctx.currentScreen).toBe("settings");
  });

  test("the delayed close of an earlier opening leaves a new opening alone", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    openSiteLinkDlg("nolist");
    handleSiteLinkKey(K.ok());
    await answer({ applied: true });
    handleSiteLinkKey(K.back());
    openSiteLinkDlg("nolist");
    // The timer holds the generation of the first opening; Back and the reopening each raised it,
    // so the timer fires without closing anything.
    vi.advanceTimersByTime(SITELINK_CLOSE_MS * 2);
    expect(shown()).toBe(true);
    expect(ctx.currentScreen).toBe("sitelink");
    // The old run's flag does not block this opening's re-check.
    handleSiteLinkKey(K.ok());
    expect(sync.calls).toBe(2);
  });

  test("an answer while a dialog covers the screen is not applied", async () => {
    openSiteLinkDlg("offline");
    handleSiteLinkKey(K.ok());
    // The generation still matches here; only the currentScreen check stops the answer. Reopening
    // as "nolist" would otherwise take the keys from the covering dialog and store "aviso" as the
    // return screen.
    ctx.currentScreen = "aviso";
    await answer({ status: "active", msg: "x" });
    expect(ctx.siteLinkVariant).toBe("offline");
    expect(ctx.currentScreen).toBe("aviso");
  });
});
