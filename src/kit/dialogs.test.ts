/*
 * Drives the message, confirm and exit dialogs and the toast against a small DOM, with sounds,
 * texts and the content screen's opening replaced by recorders. Each test opens a dialog through
 * its public function, feeds it key events, then reads element classes, the shared context and the
 * recorded calls. The context is the real shared object, so a test that checks where the keys
 * return first sets the screen the dialog covers. Timers are faked, which lets toast lengths be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { K } from "../test/keys";
import { fakeTizen, installTV } from "../test/tv";

/**
 * Mock factories are lifted above the imports, so the arrays they write to must be created by the
 * hoisted call; an ordinary constant would not be initialised yet.
 */
const h = vi.hoisted(() => ({ sounds: [] as string[], content: [] as string[] }));
vi.mock("./sfx", () => {
  const s = (n: string) => () => void h.sounds.push(n);
  return { SFX: { nav: s("nav"), select: s("select"), back: s("back"), sad: s("sad"), happy: s("happy"), welcome: s("welcome") } };
});
// The marks around the key tell a text looked up by key from one the caller passed in literally.
vi.mock("./i18n", () => ({ T: (k: string) => "«" + k + "»" }));

import {
  abrirAviso,
  askConfirm,
  fecharAviso,
  gToast,
  handleConfirmKey,
  handleExitKey,
  initDialogs,
  openExitDlg,
} from "./dialogs";
import { ctx } from "./context";
import { registerNav } from "./nav";

// The content screen's opening, as the boot registers it.
registerNav({
  // Both stubs write to one array, so a test can check their order as well as their calls: the
  // list state is hidden before the content opens.
  hideListState: () => void h.content.push("hide"),
  openContent: (m: string) => void h.content.push("open:" + m),
});

const MARKUP =
  '<div id="msgDlg"><div id="msgIcone"></div><div id="msgTitulo"></div><div id="msgTexto"></div><div id="msgDetalhe"></div></div>' +
  '<div id="confirmDlg"><div id="cfTitle"></div><div id="cfSub"></div><div id="cfNo"></div><div id="cfYes"></div></div>' +
  '<div id="exitDlg"><div id="exitMascot"></div><div id="exitCancel"></div><div id="exitLeave"></div></div>' +
  '<div id="gToast"></div>';

const $ = (id: string) => document.getElementById(id)!;
const shown = (id: string) => $(id).classList.contains("show");

// The markup must stand before initDialogs runs, because that call keeps a reference to the toast
// element. The recording arrays are emptied in place, since the mocks hold the same array objects.
beforeEach(() => {
  document.body.className = "";
  document.body.innerHTML = MARKUP;
  h.sounds.length = 0;
  h.content.length = 0;
  initDialogs();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("message dialog", () => {
  test("icon, title and text go in as text, the detail as markup", () => {
    ctx.currentScreen = "settings";
    abrirAviso({ titulo: "<b>t</b>", texto: "a & b", detalhe: "<b>Lista</b>", ruim: true });
    // No icon was passed, so this is the default one; the `ruim` flag changes only the class, not
    // the icon.
    expect($("msgIcone").textContent).toBe("✓");
    expect($("msgTitulo").textContent).toBe("<b>t</b>");
    expect($("msgTitulo").children.length).toBe(0);
    expect($("msgDetalhe").querySelector("b")!.textContent).toBe("Lista");
    expect($("msgDetalhe").style.display).toBe("");
    expect($("msgDlg").classList.contains("ruim")).toBe(true);
    expect(shown("msgDlg")).toBe(true);
    expect(ctx.currentScreen).toBe("aviso");
    expect(h.sounds).toEqual(["select"]);
  });

  // The second opening finds "aviso" already current and leaves the stored return screen alone.
  // Were it overwritten, closing would return to "aviso" itself and the keys would stay with a
  // hidden dialog.
  test("a second message replaces the first and closing returns to the screen before the first", () => {
    ctx.currentScreen = "playlist";
    abrirAviso({ titulo: "um", detalhe: "x", ruim: true });
    abrirAviso({ icone: "!", titulo: "dois" });
    expect($("msgTitulo").textContent).toBe("dois");
    expect($("msgIcone").textContent).toBe("!");
    expect($("msgDetalhe").style.display).toBe("none");
    expect($("msgDlg").classList.contains("ruim")).toBe(false);
    fecharAviso();
    expect(shown("msgDlg")).toBe(false);
    expect(ctx.currentScreen).toBe("playlist");
    expect(h.content).toEqual([]);
  });

  test("closing with the reload mark reopens the content screen in its mode, once", () => {
    ctx.currentScreen = "channels";
    ctx.contentMode = "series";
    abrirAviso({ titulo: "ok" });
    // The mark is set after opening and read only on closing; it is cleared before the content
    // screen opens, so a later close does not reload again.
    ctx.avisoRecarrega = true;
    fecharAviso();
    expect(h.content).toEqual(["hide", "open:series"]);
    expect(ctx.avisoRecarrega).toBe(false);
  });

  test("while a video plays it opens nothing and tells the message as a 6 s toast", () => {
    ctx.currentScreen = "player";
    // This body class, not the current screen's name, is what turns the message into a toast.
    document.body.classList.add("playing");
    abrirAviso({ icone: "!", titulo: "Não deu para atualizar", texto: "Confira a internet", ruim: true });
    expect(shown("msgDlg")).toBe(false);
    expect(ctx.currentScreen).toBe("player");
    expect($("gToast").textContent).toBe("Não deu para atualizar — Confira a internet");
    vi.advanceTimersByTime(5999);
    expect(shown("gToast")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown("gToast")).toBe(false);
  });

  // The opener must give up before it touches the current screen, or the keys would go to a dialog
  // that is not there.
  test("without its element the opener does nothing", () => {
    document.body.innerHTML = "";
    ctx.currentScreen = "menu";
    abrirAviso({ titulo: "x" });
    expect(ctx.currentScreen).toBe("menu");
  });
});

describe("confirm dialog", () => {
  type Row = [string, (keyof typeof K)[], boolean];
  // Each row starts on Cancel, and Left and Right both flip between the two buttons. Two Rights
  // therefore go Cancel, Confirm, Cancel, and OK then runs nothing.
  const rows: Row[] = [
    ["OK on Cancel runs nothing", ["ok"], false],
    ["Right then OK runs the action", ["right", "ok"], true],
    ["Left also reaches Confirm", ["left", "ok"], true],
    ["Right twice is back on Cancel", ["right", "right", "ok"], false],
    ["Back never runs the action", ["right", "back"], false],
  ];
  test.each(rows)("%s", (_n, keys, runs) => {
    ctx.currentScreen = "playlist";
    const seen: string[] = [];
    // The action records the screen and the dialog's visibility at the moment it runs, which
    // proves the closing came first.
    askConfirm("Remover?", "A lista sai da TV", "Remover", () => seen.push(ctx.currentScreen + ":" + shown("confirmDlg")));
    expect(ctx.currentScreen).toBe("confirm");
    for (const k of keys) handleConfirmKey((K[k] as () => KeyboardEvent)());
    // The action sees the covered screen current and the dialog closed.
    expect(seen).toEqual(runs ? ["playlist:false"] : []);
    expect(shown("confirmDlg")).toBe(false);
    expect(ctx.currentScreen).toBe("playlist");
    expect(ctx.cfAcao).toBe(null);
  });

  test("focus starts on Cancel every time, and labels fall back to the text keys", () => {
    askConfirm("t", undefined, undefined, () => {});
    // Confirming here leaves the stored focus on Confirm, so the second opening has to reset it.
    handleConfirmKey(K.right());
    handleConfirmKey(K.ok());
    askConfirm("t2");
    expect($("cfNo").classList.contains("focused")).toBe(true);
    expect($("cfYes").classList.contains("focused")).toBe(false);
    expect($("cfYes").textContent).toBe("«cf.yes»");
    expect($("cfNo").textContent).toBe("«cf.cancel»");
  });

  test("a throwing action leaves the screen beneath current", () => {
    ctx.currentScreen = "playlist";
    askConfirm("t", "", "", () => {
      throw new Error("boom");
    });
    handleConfirmKey(K.right());
    expect(() => handleConfirmKey(K.ok())).not.toThrow();
    expect(ctx.currentScreen).toBe("playlist");
  });

  // Closing restores "playlist" before the action runs, so the message dialog stores that as its
  // return screen and not "confirm".
  test("an action may open the next dialog, which then returns to the covered screen", () => {
    ctx.currentScreen = "playlist";
    askConfirm("t", "", "", () => abrirAviso({ titulo: "feito" }));
    handleConfirmKey(K.right());
    handleConfirmKey(K.ok());
    expect(ctx.currentScreen).toBe("aviso");
    fecharAviso();
    expect(ctx.currentScreen).toBe("playlist");
  });
});

describe("exit dialog", () => {
  // The mascot's whole class string is included, so a mood left behind by the previous focus would
  // show up as an extra word.
  const state = () => [
    $("exitCancel").classList.contains("focused") ? "stay" : "",
    $("exitLeave").classList.contains("focused") ? "leave" : "",
    $("exitMascot").className,
  ].filter((s) => s).join(" ");

  test("opens on Stay with the happy mascot; each move has its own sound", () => {
    openExitDlg();
    expect(ctx.currentScreen).toBe("exit");
    expect(state()).toBe("stay happy");
    handleExitKey(K.right());
    expect(state()).toBe("leave sad");
    handleExitKey(K.left());
    expect(state()).toBe("stay happy");
    handleExitKey(K.left());
    expect(state()).toBe("leave sad");
    // Opening is silent and Back has not been pressed yet, so the three moves account for all
    // three sounds.
    expect(h.sounds).toEqual(["sad", "happy", "sad"]);
    handleExitKey(K.back());
    expect(ctx.currentScreen).toBe("menu");
    // Reopened after leaving it on Leave: Stay again.
    openExitDlg();
    expect(state()).toBe("stay happy");
  });

  test.each([
    ["OK on Stay closes with the happy sound", ["ok"], ["happy"]],
    ["Back closes with the back sound", ["back"], ["back"]],
  ] as const)("%s", (_n, keys, sounds) => {
    ctx.currentScreen = "menu";
    openExitDlg();
    for (const k of keys) handleExitKey(K[k]());
    expect(shown("exitDlg")).toBe(false);
    expect(ctx.currentScreen).toBe("menu");
    expect(h.sounds).toEqual(sounds);
  });

  // The numbers are the expected calls of the platform exit and of window.close. A throwing exit
  // still counts as called, hence 1 and 1.
  test.each([
    ["the platform exit", {}, 1, 0],
    ["window.close when the exit throws", { exitThrows: true }, 1, 1],
    ["window.close without a platform", null, 0, 1],
  ] as const)("OK on Leave uses %s", (_n, opts, exits, closes) => {
    const tv = fakeTizen(opts || {});
    const undo = opts ? installTV({ tizen: tv.tizen }) : () => {};
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    try {
      openExitDlg();
      handleExitKey(K.right());
      handleExitKey(K.ok());
      expect(tv.calls.exit).toBe(exits);
      expect(close).toHaveBeenCalledTimes(closes);
      // One "sad" comes from moving to Leave, the other from OK on it.
      expect(h.sounds).toEqual(["sad", "sad"]);
    } finally {
      // Runs even when an expectation fails, so the fake platform does not leak into the next row.
      undo();
    }
  });
});

describe("toast", () => {
  // The first toast would end at 2400 ms. The second, shown at 2000, cancels that timer and ends
  // at 4400, so it is still visible at 4399. Hiding removes only the class; the text stays.
  test("shows for 2.4 s by default; a second toast restarts the time for its full length", () => {
    gToast("um");
    vi.advanceTimersByTime(2000);
    gToast("dois");
    expect($("gToast").textContent).toBe("dois");
    vi.advanceTimersByTime(2399);
    expect(shown("gToast")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown("gToast")).toBe(false);
    expect($("gToast").textContent).toBe("dois");
  });

  test("a given length is kept, zero means the default, text goes in as text", () => {
    gToast("<i>x</i>", 6000);
    expect($("gToast").children.length).toBe(0);
    vi.advanceTimersByTime(5999);
    expect(shown("gToast")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown("gToast")).toBe(false);
    gToast("y", 0);
    vi.advanceTimersByTime(2400);
    expect(shown("gToast")).toBe(false);
  });

  test("without its element nothing happens", () => {
    document.body.innerHTML = "";
    // With the kept reference cleared and the page empty, both ways of finding the element fail.
    ctx.gToastEl = null;
    expect(() => gToast("x")).not.toThrow();
  });
});
