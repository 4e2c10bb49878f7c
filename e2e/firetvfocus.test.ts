// The Fire TV layer's focus rules and options panel in Chromium on the built
// page, with the recording shell bridge injected before load: `PivraNativo`
// only, so the page's video-element provider plays the demo's real media.
// Screens are driven on the paused page clock; in the player the clock
// resumes (media time runs on the wall clock) and the test waits on the video
// element's own progress, bounded in real time.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { fakeShellBundle, key, okTwice, openApp, playsPast, runUntil, seedXtreamList, useDemo, type Demo, type Session } from "./harness";

/**
 * Set by the callback given to useDemo; the helpers below read them when called, after the demo
 * has started.
 */
let d: Demo;
let s: Session;
useDemo((dd, ss) => ((d = dd), (s = ss)), {
  site: { devices: { defaultList: false } },
  panel: { accounts: [{ user: "demo", pass: "demo" }], size: { live: 40, liveCats: 4 } },
});

let fakeBundle = "";
// The bundling happens once for the file, with a limit of 60 s of real time, and init then pastes
// the same text into each page that wants the bridge.
beforeAll(async () => {
  fakeBundle = await fakeShellBundle();
}, 60000);

/** The list, and the fake shell (bridge only) unless `bridge` is false. */
const init = (bridge = true) => [seedXtreamList(d.panelUrl!), bridge ? "window.__fakeCfg = {};\n" + fakeBundle : ""].join("\n");
/**
 * One entry per recorded call, holding its arguments in order: a keyboard shown and then hidden
 * reads as [[true], [false]].
 */
const calls = (page: Page, name: string) => page.evaluate((n) => (window as any).__fake.of(n) as unknown[][], name);
/**
 * Goes through the shell's entry point and not through the browser's keyboard. The tests use
 * page.keyboard where a real key press is the point.
 */
const tecla = (page: Page, name: string, type?: string) => page.evaluate(([n, t]) => (window as any).__fake.shell.tecla(n, t), [name, type] as const);
const activeCat = (page: Page) => page.evaluate(() => document.querySelector("#chCatScroll .ch-cat.active .ch-cat-label")?.textContent ?? null);
const cells = (page: Page) => page.evaluate(() => document.querySelectorAll("#chListScroll .ch-cell").length);
/**
 * Takes the element's id, so one helper serves the playlist and the channels screens.
 */
const open = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.classList.contains("open"), id);
const playing = (page: Page) => page.evaluate(() => document.body.classList.contains("playing"));

/** Starts recording the keys that pass the dispatcher (a bubbling listener on the document, after the app's). */
const recordKeys = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    // Starts from an empty list, so keys pressed on the way to the tested screen are left out.
    w.__keys = [];
    // Type, name and code go into one string, for example "keydown ColorF2Yellow/405", so that a
    // whole sequence can be compared as a plain list.
    const f = (e: KeyboardEvent) => w.__keys.push(e.type + " " + e.key + "/" + e.keyCode);
    document.addEventListener("keydown", f);
    document.addEventListener("keyup", f);
  });
const recorded = (page: Page) => page.evaluate(() => (window as any).__keys as string[]);



/** Menu → Live → the focused category, its list drawn and a channel focused. */
async function liveList(page: Page): Promise<void> {
  // Gives the app one second of page clock to start before the first key is sent.
  await page.clock.runFor(1000);
  await key.ok(page);
  await runUntil(page, async () => (await activeCat(page)) !== null);
  await key.ok(page);
  // Drawn cells alone are not enough: the next OK or menu key acts on the focused channel, so the
  // wait also asks for an active cell.
  await runUntil(page, async () => (await cells(page)) > 0 && (await page.evaluate(() => !!document.querySelector("#chListScroll .ch-cell.active"))));
}

describe("keyboard and focus", () => {
  test("a real Backspace on the Playlist screen is Back; in the search field it deletes, and the field keeps the focus through a window blur", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: init() });
    await page.clock.runFor(1000);
    // Menu → Playlist, a list screen: Backspace goes back to the menu.
    for (let i = 0; i < 3; i++) await key.right(page);
    await key.ok(page);
    expect(await open(page, "playlist")).toBe(true);
    // Pressed through the browser, so it arrives as an ordinary keyboard event and the page itself
    // has to treat it as Back outside a text field.
    await page.keyboard.press("Backspace");
    await page.clock.runFor(50);
    expect(await open(page, "playlist")).toBe(false);
    // Undoes the three Rights from above, which puts the menu focus back on the Live card.
    for (let i = 0; i < 3; i++) await key.left(page);

    // Live, up to the search field, OK: editing, the keyboard asked for.
    await key.ok(page);
    await runUntil(page, async () => (await activeCat(page)) !== null);
    const onSearch = () => page.evaluate(() => document.getElementById("chSearch")!.classList.contains("focused"));
    // Repeats Up until the search box is highlighted, with 40 as the bound; the number needed
    // depends on where the focus stands.
    for (let i = 0; i < 40 && !(await onSearch()); i++) await key.up(page);
    await key.ok(page);
    // Reads the app's editing state, the document's real focus and the text together. The two
    // kinds of focus can differ, and the steps below must keep them in agreement.
    const field = () =>
      page.evaluate(() => {
        const i = document.getElementById("chSearchInput") as HTMLInputElement;
        return { editing: document.getElementById("chSearch")!.classList.contains("editing"), focused: document.activeElement === i, value: i.value };
      });
    expect(await field()).toEqual({ editing: true, focused: true, value: "" });
    // Opening the field asks the shell for the keyboard exactly once. This list is compared again
    // later to catch a repeated request.
    expect(await calls(page, "teclado")).toEqual([[true]]);
    await page.keyboard.type("ab");

    // The keyboard takes the window focus, then gives it back: the app's edit goes on, no second keyboard call.
    await page.evaluate(() => {
      // These events are only dispatched, so the document's active element does not change. They
      // imitate the on-screen keyboard taking the window: the input reports its loss first, then
      // the window.
      const i = document.getElementById("chSearchInput")!;
      i.dispatchEvent(new FocusEvent("blur"));
      i.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
      window.dispatchEvent(new FocusEvent("blur"));
    });
    await page.clock.runFor(100);
    // The edit and its text survive, although the input has just been told that it lost the focus.
    expect(await field()).toEqual({ editing: true, focused: true, value: "ab" });
    await page.evaluate(() => {
      const i = document.getElementById("chSearchInput")!;
      // The way back runs in the opposite order: the window regains the focus before the input
      // does.
      window.dispatchEvent(new FocusEvent("focus"));
      i.dispatchEvent(new FocusEvent("focus"));
      i.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    });
    // Still the single request from before. Taking the returning focus for a new edit would add a
    // second [true].
    expect(await calls(page, "teclado")).toEqual([[true]]);

    // A real Backspace deletes a character and leaves the field open.
    await page.keyboard.press("Backspace");
    await page.clock.runFor(50);
    // "ab" has become "a" and the channels screen is still open, so the key edited the text and
    // did not also count as Back.
    expect(await field()).toEqual({ editing: true, focused: true, value: "a" });
    expect(await open(page, "channels")).toBe(true);

    // The shell's Back ends the edit: the keyboard is hidden.
    await tecla(page, "voltar", "keydown");
    // The shell sends a press as two calls, so the keyup follows even though the edit is what the
    // test looks at.
    await tecla(page, "voltar", "keyup");
    await page.clock.runFor(50);
    expect((await field()).focused).toBe(false);
    // Ending the edit adds one call with false after the earlier true. The window blur in between
    // left no trace in the list.
    expect(await calls(page, "teclado")).toEqual([[true], [false]]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("a real focus move out of the search field", () => {
  // The two cases differ in the element that receives the focus: a text field is not allowed to
  // keep it, a button is. The third value is the id expected to hold the focus afterwards, or null
  // for none.
  test.each([
    ["to a field the app did not open: it is blurred too, nothing keeps the focus", "input", null],
    ["to a focusable element that is not a field: it keeps the focus", "button", "e2eDestino"],
  ])("%s; the app hears the blur and the keyboard goes", async (_n, tag, focusedAfter) => {
    const { page, errors } = await openApp(s, d.appUrl, { init: init() });
    await page.clock.runFor(1000);
    await key.ok(page);
    await runUntil(page, async () => (await activeCat(page)) !== null);
    const onSearch = () => page.evaluate(() => document.getElementById("chSearch")!.classList.contains("focused"));
    // Walks up to the search box, 40 presses at most, so that the OK after it starts an edit.
    for (let i = 0; i < 40 && !(await onSearch()); i++) await key.up(page);
    await key.ok(page);
    // Next in the document order, outside the field's box: Tab moves there as the web view's navigation would.
    const state = await page.evaluate((t) => {
      // The tag comes from the case table, so the same steps run with a text field and with a
      // button.
      const el = document.createElement(t);
      el.id = "e2eDestino";
      // Placed right after the search box and not inside it, so Tab lands on it next and the focus
      // truly leaves the box.
      document.getElementById("chSearch")!.insertAdjacentElement("afterend", el);
      return { editing: document.getElementById("chSearch")!.classList.contains("editing"), focused: document.activeElement!.id };
    }, tag);
    // Adding the element must not disturb the edit; this fixes the starting state before the focus
    // moves.
    expect(state).toEqual({ editing: true, focused: "chSearchInput" });
    await page.keyboard.press("Tab");
    await page.clock.runFor(50);
    // When nothing is focused the browser reports the body as active, so that case is turned into
    // null to match the table.
    const after = await page.evaluate(() => {
      const a = document.activeElement;
      return {
        editing: document.getElementById("chSearch")!.classList.contains("editing"),
        focused: a && a !== document.body ? a.id : null,
      };
    });
    expect(after).toEqual({ editing: false, focused: focusedAfter });
    // Only the first and last keyboard calls are fixed: shown at the start, hidden at the end. How
    // many calls lie between is left open.
    const kb = await calls(page, "teclado");
    expect(kb[0]).toEqual([true]);
    expect(kb[kb.length - 1]).toEqual([false]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the menu key", () => {
  test("in the player it opens the options panel and sends no Yellow; OK on Screen sends Blue, which changes the picture's fit; Back closes only the panel", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: init() });
    // The bridge is present but its configuration has no player, so the page keeps its video
    // element, whose picture fit is read below.
    expect(await page.evaluate(() => (window as any).__PLAYER)).toBe("video");
    await liveList(page);
    await okTwice(page);
    await page.clock.runFor(100);
    expect(await playing(page)).toBe(true);
    await page.clock.resume();
    // Playback is known to be past one second here. The position is kept to show later that the
    // panel did not stop the picture.
    const t0 = await playsPast(page, 1);
    // Recording begins once the player is up, so the OK presses that opened it are not in the
    // list.
    await recordKeys(page);
    // One task: the panel's 8 s auto-close can never run in between, however slow the machine.
    const got = await page.evaluate(() => {
      // The page's own entry points are called directly and in sequence, without a round trip to
      // the test between keys.
      const cb = (window as any).__fireTV;
      const v = document.getElementById("avVideo") as HTMLVideoElement;
      const bar = (sel: string) => document.querySelector("#player " + sel)!;
      const out: Record<string, unknown> = {};
      out.fitBefore = v.style.objectFit;
      out.menu = [cb.tecla("menu", "keydown"), cb.tecla("menu", "keyup")];
      out.opened = cb.opcoes();
      // A copy is needed, because the same array goes on growing when OK sends its keys a few
      // steps later.
      out.keysAfterMenu = (window as any).__keys.slice();
      out.barHidden = getComputedStyle(document.getElementById("playerOsd")!).display;
      // Two Rights move the panel's focus from item 0, "Áudio", over "Legenda" to item 2, "Tela".
      for (const n of ["dir", "dir"]) {
        cb.tecla(n, "keydown");
        cb.tecla(n, "keyup");
      }
      cb.tecla("ok", "keydown");
      cb.tecla("ok", "keyup");
      // Read after OK and before Back, to show that choosing an item leaves the panel open.
      out.afterOk = cb.opcoes();
      out.fitAfterOk = v.style.objectFit;
      out.keysAfterOk = (window as any).__keys.slice();
      out.screenAfterOk = document.body.classList.contains("playing");
      cb.tecla("voltar", "keydown");
      cb.tecla("voltar", "keyup");
      out.afterBack = cb.opcoes();
      out.playingAfterBack = document.body.classList.contains("playing");
      out.liveHint = [!!bar(".po-live .ft-tecla .ft-menu"), getComputedStyle(bar(".po-colorhints")).display];
      return out;
    });
    expect(got.menu).toEqual([true, true]);
    expect(got.opened).toEqual({ aberto: true, foco: 0, itens: ["Áudio", "Legenda", "Tela", "Do início"] });
    // The menu key was used up by opening the panel: neither Yellow nor the key itself reached the
    // listener.
    expect(got.keysAfterMenu).toEqual([]);
    expect(got.barHidden).toBe("none");
    // The focus stays on item 2 after the choice, so the same option could be pressed again.
    expect(got.afterOk).toEqual({ aberto: true, foco: 2, itens: ["Áudio", "Legenda", "Tela", "Do início"] });
    // The re-sent Blue passed the dispatcher with the player on screen and changed the picture's fit.
    expect(got.keysAfterOk).toEqual(["keydown ColorF3Blue/406", "keyup ColorF3Blue/406"]);
    // The test asks only for a change and names no fit, so it does not depend on which one the
    // player starts with.
    expect(got.fitAfterOk).not.toBe(got.fitBefore);
    expect(got.screenAfterOk).toBe(true);
    expect(got.afterBack).toMatchObject({ aberto: false });
    expect(got.playingAfterBack).toBe(true);
    expect(got.liveHint).toEqual([true, "none"]);
    // Waits for half a second beyond the earlier position: the film of keys, panel and Back left
    // the playback running.
    expect(await playsPast(page, t0 + 0.5)).toBeGreaterThan(t0);
    // Closed, the next Back is the player's.
    await tecla(page, "voltar", "keydown");
    await tecla(page, "voltar", "keyup");
    expect(await playing(page)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  }, 90000);

  // The same shell key has two meanings, chosen by whether the player is on screen; here it
  // becomes a Yellow press.
  test("outside the player it toggles the focused channel's favourite, as Yellow does", async () => {
    const { page, errors } = await openApp(s, d.appUrl, { init: init() });
    await liveList(page);
    // Reads the mark on the cell that is focused at the moment of the call, so the focus must not
    // move between the checks.
    const fav = () => page.evaluate(() => document.querySelector("#chListScroll .ch-cell.active")!.classList.contains("fav"));
    expect(await fav()).toBe(false);
    await recordKeys(page);
    expect(await tecla(page, "menu", "keydown")).toBe(true);
    expect(await tecla(page, "menu", "keyup")).toBe(true);
    await page.clock.runFor(50);
    expect(await fav()).toBe(true);
    // The change must reach storage and not just the drawn cell; the stored text is searched for
    // the live section.
    expect(await page.evaluate(() => localStorage.getItem("pivra_favorites") || "")).toContain("live");
    // No keyup is sent this time, and the mark still goes off: the toggle hangs on the keydown.
    await tecla(page, "menu", "keydown");
    await page.clock.runFor(50);
    expect(await fav()).toBe(false);
    // Two keydowns and one keyup match the three calls above one to one, so no press was doubled
    // or lost in translation.
    expect(await recorded(page)).toEqual(["keydown ColorF2Yellow/405", "keyup ColorF2Yellow/405", "keydown ColorF2Yellow/405"]);
    expect(await page.evaluate(() => (window as any).__fireTV.opcoes().aberto)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the bar's hints", () => {
  test.each([
    ["with the bridge: the menu-key hints", true],
    ["without it: the colour hints as they were", false],
  ])("%s", async (_n, bridge) => {
    // The flag goes to init, which leaves the fake shell out when it is false; the same page then
    // shows its hints untouched.
    const { page, errors } = await openApp(s, d.appUrl, { init: init(bridge) });
    await page.clock.runFor(1000);
    // The player's bar is already in the page before anything plays, so its hints can be read
    // straight from the menu.
    const got = await page.evaluate(() => {
      const hints = document.querySelector("#player .po-colorhints")!;
      const live = document.querySelector("#player .po-live")!;
      return {
        ft: hints.hasAttribute("data-ft"),
        dots: hints.querySelectorAll(".po-dot").length,
        menuIcons: document.querySelectorAll("#player .ft-tecla .ft-menu").length,
        hints: hints.textContent,
        live: live.textContent,
      };
    });
    // Both layouts are compared in full. With the bridge the three colour dots are gone and two
    // menu icons appear; the icons are counted apart, since text content shows only the words
    // around them. Without it no trace of the layer may remain.
    expect(got).toEqual(
      bridge
        ? { ft: true, dots: 0, menuIcons: 2, hints: "\u00a0Opções: áudio, legenda e tela", live: "▲ ▼ trocar de canal ·  opções · Voltar para sair" }
        : { ft: false, dots: 3, menuIcons: 0, hints: "LegendaÁudioTela", live: "▲ ▼ trocar de canal · Voltar para sair" },
    );
    expect(errors).toEqual([]);
    await page.close();
  });
});
