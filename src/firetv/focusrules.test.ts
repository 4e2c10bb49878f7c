import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isBackKey } from "../kit/keys";
import { installFakeNativo, type FakeNativo } from "../test/nativo";
import { keyEvent } from "../test/keys";
import { _blurOriginal, _resetRegrasDeFoco, instalarRegrasDeFoco } from "./focusrules";
import { _resetCamada, iniciarCamada } from "./start";
import { _resetOpcoes, instalarOpcoes, opcoesInstantaneo } from "./options";

const T0 = new Date("2026-06-01T12:00:00Z").getTime();

let fake: FakeNativo;
let input: HTMLInputElement;
let box: HTMLElement;
/** What the app's own listeners heard: blurs of the field and keys at the document. */
let appBlurs: number;
let appKeys: KeyboardEvent[];
const onAppBlur = () => appBlurs++;
const onAppKey = (e: Event) => appKeys.push(e as KeyboardEvent);

const teclado = () => fake.of("teclado").map((a) => a[0]);
/** The web view taking the focus away: the renderer's own blur, which no script asked for. */
const outsideBlur = () => _blurOriginal()!.call(input);
/** A real focus move, as Chromium makes it: the field's blur is no script call
 * (this page environment runs focus() through the element's own blur method). */
function realMove(to: HTMLElement): void {
  input.blur = _blurOriginal()!;
  try {
    to.focus();
  } finally {
    delete (input as { blur?: unknown }).blur;
  }
}
/** The app opens the field for typing, as the search field and Account fields do. */
function appOpens(): void {
  box.classList.add("editing");
  input.focus();
}
/** The keyboard taking the window focus: the field blurs while it stays the focused element. */
function windowBlur(): void {
  input.dispatchEvent(new FocusEvent("blur", { bubbles: false }));
  input.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
}
function windowBack(): void {
  input.dispatchEvent(new FocusEvent("focus", { bubbles: false }));
  input.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  _resetCamada();
  fake = installFakeNativo();
  iniciarCamada();
  instalarRegrasDeFoco();
  document.body.innerHTML = '<div id="chSearch" class="ch-search"><input id="chSearchInput" type="text"></div><button id="other">x</button>';
  input = document.getElementById("chSearchInput") as HTMLInputElement;
  box = document.getElementById("chSearch")!;
  appBlurs = 0;
  appKeys = [];
  input.addEventListener("blur", onAppBlur);
  document.addEventListener("keydown", onAppKey);
});
afterEach(() => {
  document.removeEventListener("keydown", onAppKey);
  _resetOpcoes();
  _resetRegrasDeFoco();
  fake.uninstall();
  delete (window as { __fireTV?: unknown }).__fireTV;
  document.body.innerHTML = "";
  document.body.className = "";
  vi.useRealTimers();
});

describe("keyboard and blurs", () => {
  it("the app's field asks for the keyboard; a window blur is hidden from the app and its return opens nothing", () => {
    appOpens();
    expect(teclado()).toEqual([true]);
    windowBlur();
    expect(appBlurs).toBe(0);
    windowBack();
    vi.advanceTimersByTime(10);
    expect(teclado()).toEqual([true]);
    expect(document.activeElement).toBe(input);
    // The app ends the edit: it hears that blur, and the keyboard goes.
    input.blur();
    expect(appBlurs).toBe(1);
    expect(teclado()).toEqual([true, false]);
  });

  it("a field without editing that gains the focus is blurred at once and the keyboard hidden", () => {
    input.focus();
    expect(document.activeElement).not.toBe(input);
    expect(teclado()).toEqual([false]);
  });

  it("an outside blur at 1,000 ms with nothing focused is swallowed and the field given back next turn; the 4th within 2,000 ms reaches the app", () => {
    appOpens();
    const heard: number[] = [];
    for (const at of [1000, 1100, 1200, 1300]) {
      vi.setSystemTime(T0 + at);
      outsideBlur();
      heard.push(appBlurs);
      expect(document.activeElement).not.toBe(input);
      vi.advanceTimersByTime(0);
    }
    expect(heard).toEqual([0, 0, 0, 1]);
    // The first three came back, each asking for the keyboard; the fourth stays out, and the keyboard goes with it.
    expect(document.activeElement).not.toBe(input);
    expect(teclado()).toEqual([true, true, true, true, false]);
  });

  it("outside blurs every 700 ms from the opening: those after 3,000 ms reach the app and hide the keyboard", () => {
    appOpens();
    const heard: Array<[number, number]> = [];
    for (let at = 700; at <= 3500; at += 700) {
      vi.setSystemTime(T0 + at);
      // Each swallowed blur left the field focused again, by the layer.
      expect(document.activeElement).toBe(input);
      const before = appBlurs;
      outsideBlur();
      heard.push([at, appBlurs - before]);
      vi.advanceTimersByTime(0);
    }
    expect(heard).toEqual([
      [700, 0],
      [1400, 0],
      [2100, 0],
      [2800, 0],
      [3500, 1],
    ]);
    // Each return asks for the keyboard again, yet none restarted the edit's window.
    expect(teclado()).toEqual([true, true, true, true, true, false]);
  });

  it("a field given back after the keyboard went asks for it again, without restarting the 3 s window", () => {
    document.body.insertAdjacentHTML("beforeend", '<input id="b" type="text">');
    appOpens();
    vi.setSystemTime(T0 + 1000);
    // The web view drops the focus, then lands it on a field the app did not open: that one is blurred, the keyboard hides.
    outsideBlur();
    document.getElementById("b")!.focus();
    expect(teclado()).toEqual([true, false]);
    vi.advanceTimersByTime(0);
    expect(document.activeElement).toBe(input);
    expect(appBlurs).toBe(0);
    expect(teclado()).toEqual([true, false, true]);
    // Still the first opening's window: at 3,000 ms an outside blur ends the edit.
    vi.setSystemTime(T0 + 3000);
    outsideBlur();
    expect(appBlurs).toBe(1);
    expect(teclado()).toEqual([true, false, true, false]);
  });

  it.each([
    ["another field the app did not open", "b", null],
    ["a focusable element that is not a field", "other", "other"],
  ])("a real focus move to %s within 3 s is the end of the edit", (_n, to, focusedAfter) => {
    document.body.insertAdjacentHTML("beforeend", '<input id="b" type="text">');
    appOpens();
    vi.setSystemTime(T0 + 1000);
    realMove(document.getElementById(to)!);
    vi.advanceTimersByTime(0);
    expect(appBlurs).toBe(1);
    expect(teclado().pop()).toBe(false);
    expect(document.activeElement?.id || null).toBe(focusedAfter);
  });

  it("a blur method that cannot be wrapped keeps the original, and every blur counts as not by script", () => {
    _resetRegrasDeFoco();
    const proto = HTMLElement.prototype;
    const orig = proto.blur;
    Object.defineProperty(proto, "blur", { value: orig, writable: false, configurable: true });
    try {
      instalarRegrasDeFoco();
      expect(proto.blur).toBe(orig);
      appOpens();
      vi.setSystemTime(T0 + 500);
      // The app's own blur early in the edit looks like the web view's: given back.
      input.blur();
      expect(appBlurs).toBe(0);
      vi.advanceTimersByTime(0);
      expect(document.activeElement).toBe(input);
      vi.setSystemTime(T0 + 3000);
      input.blur();
      expect(appBlurs).toBe(1);
      expect(teclado()).toEqual([true, true, false]);
    } finally {
      Object.defineProperty(proto, "blur", { value: orig, writable: true, configurable: true });
    }
  });

  it("a wrapped blur that throws still leaves the script count at 0", () => {
    appOpens();
    expect(() => HTMLElement.prototype.blur.call({} as HTMLElement)).toThrow();
    vi.setSystemTime(T0 + 500);
    outsideBlur();
    expect(appBlurs).toBe(0);
  });
});

describe("Backspace and arrows", () => {
  beforeEach(() => {
    instalarOpcoes();
    document.body.insertAdjacentHTML("beforeend", '<div id="player" class="open"></div>');
    document.body.classList.add("playing");
  });
  const openPanel = () => {
    (window as { __fireTV?: { menu?: (t: string) => unknown } }).__fireTV!.menu!("keydown");
    expect(opcoesInstantaneo().aberto).toBe(true);
  };

  it.each([
    ["Backspace in a field: nobody after the rules hears it, the default stays", true, () => keyEvent("Backspace", 8), false, false],
    ["Backspace by code only in a field", true, () => keyEvent("", 8), false, false],
    ["ArrowRight in a field: the app hears it and the cursor moves", true, () => keyEvent("ArrowRight", 39), true, false],
  ])("%s", (_n, inField, make, heard, prevented) => {
    if (inField) appOpens();
    const e = make();
    (document.activeElement || document.body).dispatchEvent(e);
    expect(appKeys.length > 0).toBe(heard);
    expect(e.defaultPrevented).toBe(prevented);
    expect(input.value).toBe("");
  });

  it("Backspace in a field passes the open panel too; outside a field the panel takes it as Back", () => {
    openPanel();
    appOpens();
    input.dispatchEvent(keyEvent("Backspace", 8));
    expect(opcoesInstantaneo().aberto).toBe(true);
    input.blur();
    document.body.dispatchEvent(keyEvent("Backspace", 8));
    expect(opcoesInstantaneo().aberto).toBe(false);
    expect(appKeys).toEqual([]);
  });

  it("outside a field Backspace reaches the app as Back; an arrow reaches it with the default cancelled", () => {
    const bs = keyEvent("Backspace", 8);
    document.body.dispatchEvent(bs);
    const right = keyEvent("ArrowRight", 39);
    document.getElementById("other")!.dispatchEvent(right);
    expect(appKeys).toEqual([bs, right]);
    expect(isBackKey(bs)).toBe(true);
    expect([bs.defaultPrevented, right.defaultPrevented]).toEqual([false, true]);
  });
});
