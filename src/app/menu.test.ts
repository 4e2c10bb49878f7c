/*
 * Drives the menu on a small hand-built page and reads the result back from the focus classes, ctx
 * and a call log. The modules the menu calls to open or refresh things are mocked with hook, which
 * logs each call and can be told to throw. The update applier is different: the menu finds it on
 * window, so tests place one there and the cleanup removes it. page must run before a key is sent,
 * since it creates the cards and puts the focus on the first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { K } from "../test/keys";

const h = vi.hoisted(() => ({
  calls: [] as string[],
  throwing: new Set<string>(),
}));
/**
 * A function declaration is hoisted, so the mock factories can call it although vi.mock is moved
 * above this point.
 */
function hook(name: string) {
  return (...args: unknown[]) => {
    // Logged before the throw, so a broken call still counts. Arguments follow a colon, as in
    // openContent:live; a call without arguments is the bare name.
    h.calls.push(args.length ? name + ":" + args.join(",") : name);
    if (h.throwing.has(name)) throw new Error(name + " broke");
  };
}
vi.mock("../covers/index", () => ({ aplicarTrocasNovas: hook("trocas") }));
vi.mock("./updates", () => ({ atualizarAvisoUpd: hook("avisoUpd") }));
vi.mock("./reload", () => ({ reloadApp: hook("reloadApp") }));
vi.mock("../screens/content/index", () => ({ openContent: hook("openContent"), hideListState: () => {} }));
vi.mock("../screens/lists/playlist", () => ({ openPlaylist: hook("openPlaylist") }));
vi.mock("../screens/lists/settings", () => ({ openSettings: hook("openSettings") }));

import { aplicarAtualizacaoAgora, backToMenu, handleMenuKey, initMenu, pagina, setActive } from "./menu";
import { ctx } from "../kit/context";

type W = Window & { aplicarAtualizacaoSePronta?: () => boolean };

function page(noticeShown: boolean) {
  document.body.className = "";
  // Five cards give the indexes 0 to 4. The notice element exists either way and carries the
  // hidden attribute when noticeShown is false.
  document.body.innerHTML =
    ["live", "vod", "series", "playlist", "settings"]
      .map((s) => '<div class="menu-card" data-screen="' + s + '"><span data-i18n="x">Rótulo</span></div>')
      .join("") +
    '<div id="menuReload"><span id="menuReloadText"></span></div>' +
    '<div id="menuUpd"' + (noticeShown ? "" : " hidden") + '><span id="menuUpdVer"></span></div>' +
    '<div id="exitDlg"><div id="exitCancel"></div><div id="exitLeave"></div><div id="exitMascot"></div></div>';
  // Cards of the previous test's page are dropped, so that initMenu works with the elements just
  // created; setActive comes last because it marks one of them.
  ctx.cards = [];
  initMenu();
  setActive(0);
}

/** The focus marks on the menu: one entry per marked element. */
function marks(): string[] {
  // All marked elements are collected, not just the first, so a match with a one-entry list also
  // shows that the old mark was removed.
  const out: string[] = [];
  document.querySelectorAll(".menu-card.active").forEach((c) => out.push("card:" + c.getAttribute("data-screen")));
  if (document.getElementById("menuReload")!.classList.contains("focused")) out.push("reload");
  if (document.getElementById("menuUpd")!.classList.contains("focused")) out.push("upd");
  return out;
}

beforeEach(() => {
  h.calls.length = 0;
  h.throwing.clear();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // A leftover applier would be found by the next test that applies an update or returns to the
  // menu.
  delete (window as W).aplicarAtualizacaoSePronta;
  vi.restoreAllMocks();
});

// Example: from card 0, Right twice reaches card 2, Down moves the mark to the button, and Up puts
// it back on card 2, series.
describe("menu focus", () => {
  type Row = [string, boolean, (keyof typeof K)[], string[], string];
  // [case, notice shown, keys, marks after, current screen after]
  const rows: Row[] = [
    ["Right moves one card", false, ["right"], ["card:vod"], "menu"],
    ["Left on the first card wraps to the fifth", false, ["left"], ["card:settings"], "menu"],
    ["Right on the fifth card wraps to the first", false, ["left", "right"], ["card:live"], "menu"],
    ["Down goes to the button", false, ["right", "down"], ["reload"], "menu"],
    ["Up from the button comes back to the same card", false, ["right", "right", "down", "up"], ["card:series"], "menu"],
    ["Down on the button without a notice stays", false, ["down", "down"], ["reload"], "menu"],
    ["Down on the button reaches a shown notice", true, ["down", "down"], ["upd"], "menu"],
    ["Up from the notice returns to the button", true, ["down", "down", "up"], ["reload"], "menu"],
    ["Right from the notice returns to the button", true, ["down", "down", "right"], ["reload"], "menu"],
    ["Back on the notice only moves to the button", true, ["down", "down", "back"], ["reload"], "menu"],
    ["Back on the cards opens the exit dialog", false, ["back"], ["card:live"], "exit"],
    ["Back on the button opens the exit dialog", false, ["down", "back"], ["reload"], "exit"],
    ["Left and Right do nothing on the button", false, ["down", "left", "right"], ["reload"], "menu"],
  ];
  test.each(rows)("%s", (_name, notice, keys, expected, screen) => {
    page(notice);
    // The keys go straight to the menu's handler, so the dispatcher's routing by ctx.currentScreen
    // plays no part here.
    for (const k of keys) handleMenuKey((K[k] as () => KeyboardEvent)());
    expect(marks()).toEqual(expected);
    expect(ctx.currentScreen).toBe(screen);
  });

  test("code-only keys from older TVs move the focus too", () => {
    page(false);
    handleMenuKey(K.left("code"));
    expect(marks()).toEqual(["card:settings"]);
    // Left from index 0 wraps to 4, the last of the five cards.
    expect(ctx.currentIndex).toBe(4);
  });
});

describe("menu actions", () => {
  test("OK opens each card by its data-screen, whatever its label says", () => {
    page(false);
    // Every label gets the same text, so only data-screen can tell the cards apart.
    document.querySelectorAll(".menu-card span").forEach((s) => (s.textContent = "Channels"));
    for (let i = 0; i < 5; i++) {
      setActive(i);
      handleMenuKey(K.ok());
    }
    // The first three cards share openContent and differ by its argument; playlist and settings
    // have openers of their own, called with none.
    expect(h.calls).toEqual(["openContent:live", "openContent:vod", "openContent:series", "openPlaylist", "openSettings"]);
  });

  test("a card without a target opens nothing, and a throwing opener is contained", () => {
    page(false);
    // page left the focus on card 0, so this OK meets a card whose target is empty.
    ctx.cards[0].setAttribute("data-screen", "");
    handleMenuKey(K.ok());
    expect(h.calls).toEqual([]);
    h.throwing.add("openSettings");
    setActive(4);
    expect(() => handleMenuKey(K.ok())).not.toThrow();
  });

  test("OK on the button runs Update list and keeps the focus there", () => {
    page(false);
    handleMenuKey(K.down());
    handleMenuKey(K.ok());
    expect(h.calls).toEqual(["reloadApp"]);
    expect(marks()).toEqual(["reload"]);
  });

  // Only a result of true prevents the reload: a missing, false or throwing applier ends in one
  // recarregar call.
  const appliers: [string, (() => boolean) | undefined, number][] = [
    ["no applier", undefined, 1],
    ["an applier that applied nothing", () => false, 1],
    ["an applier that throws", (): boolean => { throw new Error("x"); }, 1],
    ["an applier that started", () => true, 0],
  ];
  test.each(appliers)("OK on the notice with %s reloads %i time(s)", (_n, applier, reloads) => {
    page(true);
    // recarregar is stubbed on the pagina object, so the menu's call is counted and no page is
    // reloaded.
    const reload = vi.spyOn(pagina, "recarregar").mockImplementation(() => {});
    if (applier) (window as W).aplicarAtualizacaoSePronta = applier;
    // Two Downs are needed: from the cards to the button, then to the notice that page(true) left
    // visible.
    handleMenuKey(K.down());
    handleMenuKey(K.down());
    handleMenuKey(K.ok());
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  test("aplicarAtualizacaoAgora reads the page-wide applier at call time", () => {
    const reload = vi.spyOn(pagina, "recarregar").mockImplementation(() => {});
    const late = vi.fn(() => true);
    // The applier is put on window long after the menu module was imported, so it is found only by
    // looking when the call is made.
    (window as W).aplicarAtualizacaoSePronta = late;
    aplicarAtualizacaoAgora();
    expect(late).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("backToMenu", () => {
  function leaveMenuFor(screen: "channels" | "player") {
    // Writes the state directly, without running an opener: card 2 chosen, the button focused,
    // another screen current, and the body classes and root background that backToMenu has to
    // clear.
    page(true);
    setActive(2);
    handleMenuKey(K.down()); // focus on the button when the screen opened
    ctx.currentScreen = screen;
    document.body.classList.add("no-chrome", "playing", "preview-live");
    document.documentElement.style.background = "transparent";
  }

  // "none" matches no hook, so that row is the run without a failure. "aplicador" is not a hook
  // either; the applier below throws for it.
  test.each([["none"], ["trocas"], ["avisoUpd"], ["aplicador"]])(
    "returns the menu whole when %s throws",
    (broken) => {
      leaveMenuFor("player");
      h.throwing.add(broken);
      const applier = vi.fn(() => {
        if (broken === "aplicador") throw new Error("apply broke");
        return false;
      });
      (window as W).aplicarAtualizacaoSePronta = applier;
      expect(() => backToMenu()).not.toThrow();
      expect(ctx.currentScreen).toBe("menu");
      expect(document.body.className).toBe("");
      expect(document.documentElement.style.background).toBe("");
      // The button had the focus when the screen opened, yet the focus returns to the cards, on
      // index 2 where setActive had put it.
      expect(ctx.menuFocus).toBe("cards");
      expect(marks()).toEqual(["card:series"]);
      // Both refreshes are expected in each row, so a throw in trocas must not keep avisoUpd from
      // running.
      expect(h.calls).toEqual(["trocas", "avisoUpd"]);
      // The applier runs from a timer, after backToMenu has returned, so its throw has to be
      // contained there as well.
      expect(() => vi.advanceTimersByTime(600)).not.toThrow();
      expect(applier).toHaveBeenCalledTimes(1);
    },
  );

  test("the waiting update is tried 600 ms later, only if the menu is still safe then", () => {
    const applier = vi.fn(() => true);
    (window as W).aplicarAtualizacaoSePronta = applier;
    leaveMenuFor("channels");
    backToMenu();
    // 599 ms is one short of the delay; the single millisecond after it pins the timer to 600.
    vi.advanceTimersByTime(599);
    expect(applier).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(applier).toHaveBeenCalledTimes(1);

    // A video started within the 600 ms: nothing is applied over it.
    backToMenu();
    // The class is added after backToMenu has set its timer, so the state must be checked when the
    // timer fires. The count stays at the 1 from the first return.
    document.body.classList.add("playing");
    vi.advanceTimersByTime(600);
    expect(applier).toHaveBeenCalledTimes(1);
  });

  test("an applier defined after the return is still found when the timer fires", () => {
    leaveMenuFor("channels");
    backToMenu();
    // No applier is on window while backToMenu runs, so finding this one shows that the lookup
    // belongs to the timer.
    const applier = vi.fn(() => false);
    (window as W).aplicarAtualizacaoSePronta = applier;
    vi.advanceTimersByTime(600);
    expect(applier).toHaveBeenCalledTimes(1);
  });
});
