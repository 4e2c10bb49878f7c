/*
 * Sends key events straight to handleGlobalKey and checks which handler is reached, which sound
 * plays and whether the platform's default is stopped. The handlers are replaced by recorders that
 * write into h.calls, and sounds go to h.sounds, so a route is read as a pair of short lists. The
 * state that steers a route is set by hand before the key: ctx.currentScreen, ctx.splashActive and
 * the mocked reminderBanner. The last two groups test isBackKey and the remote-key record on their
 * own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { K, keyEvent, type Shape } from "../test/keys";
import { useFakeKV } from "../test/kv";
import { fakeTizen, installTV } from "../test/tv";

const { h, rec } = vi.hoisted(() => {
  const h = { calls: [] as string[], sounds: [] as string[] };
  const rec = (n: string) => () => {
    h.calls.push(n);
  };
  return { h, rec };
});
vi.mock("./menu", () => ({ handleMenuKey: rec("menu") }));
vi.mock("../kit/dialogs", () => ({ handleConfirmKey: rec("confirm"), handleExitKey: rec("exit"), fecharAviso: rec("fecharAviso") }));
vi.mock("./about", () => ({ handleAboutKey: rec("about") }));
vi.mock("../screens/lists/settings", () => ({ handleSettingsKey: rec("settings") }));
vi.mock("../screens/lists/account", () => ({ handleAccountKey: rec("account") }));
vi.mock("../screens/lists/playlist", () => ({ handlePlaylistKey: rec("playlist") }));
vi.mock("../screens/lists/sitelink", () => ({ handleSiteLinkKey: rec("sitelink") }));
// marcarColunaCanais is recorded as well, because the channels route calls it right after its key
// handler and that order is asserted.
vi.mock("../screens/content/index", () => ({ handleChannelsKey: rec("channels"), marcarColunaCanais: rec("marcar") }));
vi.mock("../screens/detail/index", () => ({ handleDetailKey: rec("detail"), handleTrailerKey: rec("trailer") }));
vi.mock("../screens/playback/index", () => ({
  handleEpgKey: rec("epg"),
  handlePlayerKey: rec("player"),
  hideReminderPop: rec("hidePop"),
  // The return screen becomes part of the entry, so a test can see where the player was told to go
  // back to.
  playLiveDirect: (_c: unknown, ret: string) => {
    h.calls.push("playLive:" + ret);
    return true;
  },
  reminderBanner: { channel: null as unknown, shown: false },
}));
vi.mock("../kit/sfx", () => ({
  SFX: { nav: () => h.sounds.push("nav"), select: () => h.sounds.push("select"), back: () => h.sounds.push("back") },
}));

import { handleGlobalKey, registerRemoteKeys, REMOTE_KEYS } from "./dispatcher";
import { ctx, type Screen } from "../kit/context";
import { isBackKey } from "../kit/keys";
import { reminderBanner } from "../screens/playback/index";

function send(e: KeyboardEvent) {
  handleGlobalKey(e);
  vi.runAllTimers(); // sounds play from a zero-delay timer
  return e;
}

beforeEach(() => {
  vi.useFakeTimers();
  h.calls.length = 0;
  h.sounds.length = 0;
  // A splash left on would make handleGlobalKey return before any routing.
  ctx.splashActive = false;
  // handleGlobalKey reads this same mocked object. Clearing it keeps one test's banner from taking
  // the OK or Back of the next.
  reminderBanner.channel = null;
  reminderBanner.shown = false;
});
afterEach(() => vi.useRealTimers());

// The aviso and exit branches return before the generic sounds, hence their empty sound lists. The
// sitelink and about branches pick their own sounds through keyIs, which accepts a bare code: left
// by code sounds on sitelink, while right by code on the menu is silent because isArrowName wants
// the name.
describe("routing by screen and key", () => {
  // [screen, key, shape, handler calls, sounds]
  const table: [Screen, keyof typeof K, Shape, string[], string[]][] = [
    ["menu", "right", "both", ["menu"], ["nav"]],
    ["menu", "right", "code", ["menu"], []], // arrows sound by name only
    ["menu", "ok", "code", ["menu"], ["select"]],
    ["menu", "back", "name", ["menu"], ["back"]],
    ["settings", "down", "name", ["settings"], ["nav"]],
    ["account", "ok", "both", ["account"], ["select"]],
    ["playlist", "back", "code", ["playlist"], ["back"]],
    ["channels", "left", "both", ["channels", "marcar"], ["nav"]],
    ["detail", "ok", "both", ["detail"], ["select"]],
    ["epg", "up", "both", ["epg"], ["nav"]],
    ["trailer", "back", "both", ["trailer"], ["back"]],
    ["player", "red", "both", ["player"], []],
    ["confirm", "back", "both", ["confirm"], ["back"]],
    ["aviso", "left", "both", [], []],
    ["aviso", "ok", "code", ["fecharAviso"], []],
    ["aviso", "back", "both", ["fecharAviso"], []],
    ["sitelink", "left", "code", ["sitelink"], ["nav"]],
    ["sitelink", "ok", "both", ["sitelink"], ["select"]],
    ["sitelink", "back", "both", ["sitelink"], ["back"]],
    ["exit", "right", "both", ["exit"], []],
    ["about", "down", "code", ["about"], ["nav"]],
    ["about", "ok", "both", ["about"], ["back"]],
  ];
  test.each(table)("%s + %s (%s)", (screen, key, shape, calls, sounds) => {
    ctx.currentScreen = screen;
    const mk = K[key] as (s?: Shape) => KeyboardEvent;
    send(mk(shape));
    expect(h.calls).toEqual(calls);
    expect(h.sounds).toEqual(sounds);
  });

  test("keys during the splash are dropped, but Back still loses its default", () => {
    ctx.splashActive = true;
    ctx.currentScreen = "menu";
    const ok = send(K.ok());
    // Back's default is stopped before the splash check, so it is prevented although no handler
    // runs; OK only meets the early return and keeps its default.
    const back = send(K.back("code"));
    const webos = send(K.webosBack());
    expect(h.calls).toEqual([]);
    expect(h.sounds).toEqual([]);
    expect(ok.defaultPrevented).toBe(false);
    expect(back.defaultPrevented).toBe(true);
    expect(webos.defaultPrevented).toBe(true);
  });

  test("an unknown screen value routes nowhere", () => {
    // SCREEN_HANDLERS has no entry for this value, so the lookup gives undefined and nothing is
    // called. The select sound is scheduled before the lookup, so only the handler calls are
    // checked.
    ctx.currentScreen = "nowhere" as Screen;
    send(K.ok());
    expect(h.calls).toEqual([]);
  });
});

describe("reminder banner", () => {
  test("takes OK and Back before the screen; OK from the player returns where the player would", () => {
    reminderBanner.channel = { id: 1 };
    reminderBanner.shown = true;
    ctx.currentScreen = "player";
    // With the player on screen the return target is ctx.playerReturn, here detail; from another
    // screen it would be that screen itself.
    ctx.playerReturn = "detail";
    send(K.ok());
    expect(h.calls).toEqual(["hidePop", "playLive:detail"]);
  });
  test("Back only hides it; other keys reach the screen", () => {
    reminderBanner.channel = { id: 1 };
    reminderBanner.shown = true;
    ctx.currentScreen = "channels";
    send(K.down());
    send(K.back());
    // Down passes to the channels handler with the banner still shown. Back stops at hidePop: no
    // playLive entry and no second channels entry.
    expect(h.calls).toEqual(["channels", "marcar", "hidePop"]);
  });
  test("cannot take keys on the exit dialog", () => {
    reminderBanner.channel = { id: 1 };
    reminderBanner.shown = true;
    // The exit branch returns before the banner is looked at, so OK reaches the dialog.
    ctx.currentScreen = "exit";
    send(K.ok());
    expect(h.calls).toEqual(["exit"]);
  });
});

// Backspace needs its name: code 8 alone is not Back, whereas 10009 and 461 are accepted without
// one.
describe("isBackKey", () => {
  test.each([
    [keyEvent("XF86Back", 0), true],
    [keyEvent(null, 10009), true],
    [keyEvent(null, 461), true],
    [keyEvent("Escape", 27), true],
    [keyEvent("Backspace", 8), true],
    [keyEvent("Enter", 13), false],
    [keyEvent(null, 8), false],
  ])("%#", (e, want) => expect(isBackKey(e)).toBe(want));

  test("Backspace in an editable field deletes instead", () => {
    const input = document.createElement("input");
    document.body.appendChild(input);
    const e = keyEvent("Backspace", 8);
    // The event is never dispatched, so its target is supplied by hand.
    Object.defineProperty(e, "target", { get: () => input });
    expect(isBackKey(e)).toBe(false);
    const div = document.createElement("div");
    div.setAttribute("contenteditable", "true");
    const e2 = keyEvent("Backspace", 8);
    Object.defineProperty(e2, "target", { get: () => div });
    expect(isBackKey(e2)).toBe(false);
  });
});

describe("remote-key registration record", () => {
  let undo: () => void = () => {};
  afterEach(() => undo());

  test("all accepted", () => {
    const kv = useFakeKV();
    const t = fakeTizen();
    undo = installTV({ tizen: t.tizen });
    expect(registerRemoteKeys()).toBe("ok:14/14");
    expect(t.registered).toEqual(REMOTE_KEYS);
    expect(kv.data.get("pivra_diag_teclas")).toBe("ok:14/14");
  });

  test("refusals, one without an error name", () => {
    useFakeKV();
    // 14 names less two refusals gives 12. An error whose name is empty is written as "?".
    const t = fakeTizen({ refuse: { ColorF0Red: "NotSupportedError", ChannelDown: "" } });
    undo = installTV({ tizen: t.tizen });
    expect(registerRemoteKeys()).toBe("ok:12/14 · falhou: ColorF0Red=NotSupportedError ChannelDown=?");
  });

  test("every key refused lists all 14", () => {
    useFakeKV();
    undo = installTV({ tizen: fakeTizen({ registerThrows: true }).tizen });
    const r = registerRemoteKeys()!;
    expect(r.startsWith("ok:0/14 · falhou: ")).toBe(true);
    // Failures are joined by single spaces, so splitting on a space gives one name=error item for
    // each refused key.
    expect(r.split(" · falhou: ")[1].split(" ")).toHaveLength(14);
  });

  test("no TV platform: nothing registered, no record", () => {
    const kv = useFakeKV();
    // Without tvinputdevice the function returns null before kvSet, so a missing record stays
    // distinct from ok:0/14, where a TV refused every key.
    expect(registerRemoteKeys()).toBeNull();
    expect(kv.data.has("pivra_diag_teclas")).toBe(false);
  });
});
