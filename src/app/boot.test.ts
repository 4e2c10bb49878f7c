/*
 * Runs the real boot with the modules around it mocked, so that each mocked step writes its name
 * into one shared list, order. The tests start iniciarPivraPlay, wait for bootFinished, then
 * compare that list, the page and ctx with the expected state. Timers are faked, so the splash
 * timeline is walked by hand. Each test begins with _resetBoot and a rebuilt page, because a
 * started boot refuses to run a second time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fakeCasco, installTV } from "../test/tv";
import { useFakeKV } from "../test/kv";

/**
 * vi.mock factories run ahead of the file's ordinary statements, so what they call has to be
 * created in vi.hoisted.
 */
const { order, fail, stepFn } = vi.hoisted(() => {
  const order: string[] = [];
  const fail = new Set<string>();
  // The name is pushed before the throw, so a step listed in fail still appears in order.
  const stepFn = (n: string) => () => {
    order.push(n);
    if (fail.has(n)) throw new Error(n + " broke");
  };
  return { order, fail, stepFn };
});
vi.mock("../screens/lists/validity", () => ({ initValidityBox: stepFn("validade") }));
vi.mock("../screens/lists/settings", () => ({ initSettings: stepFn("ajustes"), openSettings: () => {} }));
vi.mock("../screens/lists/sitelink", () => ({ initSiteLink: stepFn("sitelink"), openSiteLinkDlg: () => {} }));
vi.mock("../screens/lists/account", () => ({ registerAccountBlur: stepFn("conta-blur"), subscribeContaRow: () => {}, refreshContaRow: () => {} }));
vi.mock("../lists/restore", () => ({ restoreAccounts: stepFn("restore") }));
vi.mock("./updates", () => ({
  checarVersao: () => Promise.resolve(),
  initUpdates: stepFn("initUpdates"),
  atualizarAvisoUpd: stepFn("avisoUpd"),
  installUpdateApplier: stepFn("aplicador"),
  startUpdateSearch: stepFn("buscaUpd"),
}));
vi.mock("./dispatcher", () => ({
  installDispatcher: stepFn("dispatcher"),
  registerRemoteKeys: stepFn("teclas"),
}));
vi.mock("../lists/identity", () => ({
  descobrirRedeTizen: () => Promise.resolve({ eth: null, wifi: null }),
  initDeviceIdentity: stepFn("aparelho"),
}));

import { bootFinished, iniciarPivraPlay, runningVersion, _resetBoot } from "./boot";
import { ctx } from "../kit/context";

type W = Window & { __pivraRede?: unknown; PivraCasco?: unknown };
let undo: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  order.length = 0;
  fail.clear();
  // Without this, bootedOnce would stay true and bootFinished would hand back the promise the
  // previous test already resolved.
  _resetBoot();
  // With no network identity stored, iniciarPivraPlay first asks descobrirRedeTizen and starts
  // over when it answers.
  delete (window as W).__pivraRede;
  delete (window as W).PivraCasco;
  document.body.innerHTML =
    '<div id="splash"></div><div id="app"><div id="appVersion"></div>' +
    '<div class="menu-card" data-screen="live"></div><div class="menu-card" data-screen="vod"></div></div>' +
    '<div id="aboutDlg"><div class="about-ver" data-i18n="about.versao"></div></div><div id="sgVersao"></div>';
});
afterEach(() => {
  undo();
  vi.useRealTimers();
});

async function boot() {
  iniciarPivraPlay();
  // Zero milliseconds reaches no splash timer, but lets the mocked network promise settle, which
  // calls iniciarPivraPlay again to start the slices.
  await vi.advanceTimersByTimeAsync(0);
  await bootFinished();
}

describe("boot", () => {
  test("the shell's ok comes once, after the restore; a throwing step stops nothing", async () => {
    useFakeKV();
    const c = fakeCasco({ versao: "3.3.0" });
    c.casco.ok = () => {
      c.calls.ok++;
      order.push("ok");
    };
    undo = installTV({ casco: c.casco });
    // Both failing steps sit in the second slice, so the dispatcher entry checked below, from the
    // third, shows that the boot went on.
    fail.add("ajustes");
    fail.add("validade");
    await boot();
    expect(c.calls.ok).toBe(1);
    const at = (n: string) => order.indexOf(n);
    expect(at("dispatcher")).toBeGreaterThan(-1);
    expect(at("restore")).toBeLessThan(at("ok"));
    expect(at("ok")).toBeLessThan(at("avisoUpd"));
    // Unmocked steps in between, such as installHiddenRelease, leave no entry in the list.
    expect(order.slice(-4)).toEqual(["ok", "avisoUpd", "aplicador", "buscaUpd"]);
    // a second start in the same page does not boot twice
    iniciarPivraPlay();
    expect(c.calls.ok).toBe(1);
  });

  test("the boot hands the page back between its slices, in the same order", async () => {
    useFakeKV();
    // A stored identity skips the network wait, so the first slice runs inside the call itself and
    // can be checked without awaiting.
    (window as W).__pivraRede = { eth: null, wifi: null };
    iniciarPivraPlay();
    // What the splash needs is done at once; the rest waits for later tasks.
    expect(document.querySelector(".menu-card")!.classList.contains("active")).toBe(true);
    expect(ctx.splashActive).toBe(true);
    expect(order).toEqual([]);
    // Nothing advances the fake clock here: the remaining slices arrive as MessageChannel
    // messages, not as timers.
    await bootFinished();
    expect(order.indexOf("aparelho")).toBeLessThan(order.indexOf("validade"));
    expect(order.indexOf("teclas")).toBeLessThan(order.indexOf("dispatcher"));
    // No shell is installed in this test, so no ok entry stands between restore and avisoUpd.
    expect(order.slice(-4)).toEqual(["restore", "avisoUpd", "aplicador", "buscaUpd"]);
  });

  test("splash and menu timeline; keys from 950 ms", async () => {
    useFakeKV();
    await boot();
    expect(ctx.splashActive).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(document.getElementById("splash")!.style.opacity).toBe("0");
    // 800 + 149 = 949 ms, one short of menuShow; the next millisecond reaches 950, and 750 more
    // reach splashGone at 1700.
    await vi.advanceTimersByTimeAsync(149);
    expect(ctx.splashActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.splashActive).toBe(false);
    expect(document.getElementById("app")!.classList.contains("show")).toBe(true);
    await vi.advanceTimersByTimeAsync(750);
    expect(document.getElementById("splash")!.style.display).toBe("none");
  });

  test("the text lookup is published page-wide for the Fire TV layer's own script", async () => {
    useFakeKV();
    await boot();
    const w = window as unknown as { T?: (k: string) => string };
    expect(typeof w.T).toBe("function");
    expect(w.T!("ct.cats")).toBe("Categorias");
  });

  test("the single visual mode is forced even with a failing store", async () => {
    const kv = useFakeKV({ pivra_leve_manual: "0" });
    await boot();
    expect(kv.data.get("pivra_leve")).toBe("1");
    expect(kv.data.has("pivra_leve_manual")).toBe(false);
    kv.failWrite = true;
    // The class set by the first boot has to go, or the last check would pass without the second
    // boot doing anything.
    document.documentElement.classList.remove("modo-leve");
    _resetBoot();
    await boot();
    expect(document.documentElement.classList.contains("modo-leve")).toBe(true);
  });
});

describe("running version", () => {
  // An undefined version means no shell at all; an empty one and "?" also fall back to the
  // embedded 3.2.5.
  test.each([
    [undefined, "3.2.5"],
    ["", "3.2.5"],
    ["?", "3.2.5"],
    ["3.4.0", "3.4.0"],
  ])("shell %s → %s, in all three places", async (versao, want) => {
    useFakeKV();
    if (versao !== undefined) undo = installTV({ casco: fakeCasco({ versao }).casco });
    expect(runningVersion()).toBe(want);
    await boot();
    expect(document.getElementById("appVersion")!.textContent).toBe("v" + want);
    expect(document.getElementById("sgVersao")!.textContent).toBe("v" + want);
    // The about text is a translation that takes the version as a parameter, so only the number is
    // looked for.
    expect(document.querySelector(".about-ver")!.textContent).toContain(want);
    expect(ctx.APP_VERSION).toBe(want);
  });
});
