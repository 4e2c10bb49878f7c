/*
 * Exercises the callback object and the Samsung-style objects that the layer start puts on the
 * window, with a fake bridge, without one, and with TV objects already present. Tests install the
 * fake first and then call iniciarCamada(), because the start itself reads the Android id and
 * checks for the bridge. Keys and life-cycle phases go in through the callback object, as the
 * shell would send them, and are observed as DOM events. The cached id is module state shared by
 * the tests, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FireTVCallbacks } from "../platform/nativo";
import { isBackKey } from "../kit/keys";
import { fakeTizen, fakeWebapis } from "../test/tv";
import { installFakeNativo, type FakeNativo } from "../test/nativo";
import { _resetCamada, CLASSE_AREA_SEGURA, EVENTO_CICLO, iniciarCamada, TECLAS } from "./start";

type W = { tizen?: any; webapis?: any; __fireTV?: FireTVCallbacks; PivraNativo?: unknown };
const w = window as unknown as W;

let fake: FakeNativo | null = null;
const cb = () => w.__fireTV!;

/**
 * Returns the live array: it is taken before any key is sent and fills as events arrive.
 */
function keysOn(target: EventTarget): KeyboardEvent[] {
  const seen: KeyboardEvent[] = [];
  const f = (e: Event) => seen.push(e as KeyboardEvent);
  target.addEventListener("keydown", f);
  target.addEventListener("keyup", f);
  return seen;
}

beforeEach(() => {
  // Without this, the id read in one test would answer for the next, whatever its fake bridge
  // returns.
  _resetCamada();
});
afterEach(() => {
  fake?.uninstall();
  fake = null;
  delete w.tizen;
  delete w.webapis;
  delete w.__fireTV;
  document.documentElement.classList.remove(CLASSE_AREA_SEGURA);
  document.body.innerHTML = "";
});

describe("device and application objects", () => {
  // An id of zeros counts as no id, and the prefix is added only to a real one, so the app gets ""
  // rather than a bare "firetv:". A number fails the string check even though 1234 would look
  // usable.
  it.each([
    ["all zeros", { androidId: "0000000000000000" }, ""],
    ["a throwing androidId", { throws: ["androidId"] }, ""],
    ["no androidId member", { missing: ["androidId"] }, ""],
    ["a number instead of text", { androidId: 1234 }, ""],
    ["blanks around", { androidId: "  abc " }, "firetv:abc"],
  ])("%s → getDuid %j", (_n, opts, duid) => {
    fake = installFakeNativo(opts);
    iniciarCamada();
    expect(w.webapis.productinfo.getDuid()).toBe(duid);
    expect(cb().idAparelho()).toBe(duid.replace("firetv:", ""));
  });

  it("without the bridge: getDuid empty, exit does nothing, the root has no inset class", () => {
    iniciarCamada();
    expect(w.webapis.productinfo.getDuid()).toBe("");
    expect(w.webapis.productinfo.getModel()).toBe("");
    expect(() => w.tizen.application.getCurrentApplication().exit()).not.toThrow();
    expect(cb().nativo()).toBe(false);
    expect(document.documentElement.classList.contains(CLASSE_AREA_SEGURA)).toBe(false);
  });

  it("asks the Android id once; model, firmware and a new application object per call over the bridge", () => {
    fake = installFakeNativo({ androidId: "xyz", modelo: "AFTKA", sistema: "8.1" });
    iniciarCamada();
    const p = w.webapis.productinfo;
    expect([p.getDuid(), p.getDuid(), p.getModel(), p.getFirmware()]).toEqual(["firetv:xyz", "firetv:xyz", "AFTKA", "8.1"]);
    // The count includes the read made by iniciarCamada() itself; both getDuid calls are then
    // served from the cached value.
    expect(fake.of("androidId")).toHaveLength(1);
    const a = w.tizen.application.getCurrentApplication();
    expect(w.tizen.application.getCurrentApplication()).not.toBe(a);
    a.exit();
    a.hide();
    // exit and hide both map to the same bridge call, hence two entries.
    expect(fake.of("sair")).toHaveLength(2);
    expect(cb().nativo()).toBe(true);
    expect(cb().versaoCamada).toBe(1);
    expect(document.documentElement.classList.contains(CLASSE_AREA_SEGURA)).toBe(true);
  });

  it("on a TV nothing is replaced; only the callback object is made", () => {
    const tv = fakeTizen();
    const apis = fakeWebapis({ duid: "TV-DUID" });
    const app = tv.tizen.application;
    const info = apis.productinfo;
    w.tizen = tv.tizen;
    w.webapis = apis;
    const old = { stale: true };
    (w as any).__fireTV = old;
    iniciarCamada();
    expect(w.tizen.application).toBe(app);
    expect(w.webapis.productinfo).toBe(info);
    expect(w.webapis.productinfo.getDuid()).toBe("TV-DUID");
    expect(w.__fireTV).not.toBe(old);
    // The exact key list shows that nothing of the old object was merged in. The menu and ota
    // members are absent because the layer start does not set them.
    expect(Object.keys(w.__fireTV!).sort()).toEqual(["ciclo", "idAparelho", "nativo", "tecla", "versaoCamada"]);
  });
});

describe("tecla", () => {
  beforeEach(() => {
    fake = installFakeNativo();
    iniciarCamada();
  });

  // "constructor" and "toString" exist on every plain object, so a bare table lookup would find
  // them; the own-property check is what turns them away. null and 42 already fail the string
  // check.
  it.each([["vermelho"], ["constructor"], ["toString"], [""], [null], [42]])("an unknown name %j → false, nothing sent", (name) => {
    const seen = keysOn(document);
    expect(cb().tecla(name, "keydown")).toBe(false);
    expect(seen).toHaveLength(0);
  });

  it("a type other than keydown and keyup → false, nothing sent; no type → keydown; keyup as asked", () => {
    const seen = keysOn(document);
    expect(cb().tecla("voltar", "click")).toBe(false);
    expect(seen).toHaveLength(0);
    expect(cb().tecla("canalMais")).toBe(true);
    expect(cb().tecla("canalMais", "keyup")).toBe(true);
    // keyCode and which can be read here because they are redefined on the event after
    // construction, as the constructor ignores them.
    expect(seen.map((e) => [e.type, e.key, e.keyCode, e.which, e.bubbles, e.cancelable])).toEqual([
      ["keydown", "ChannelUp", 427, 427, true, true],
      ["keyup", "ChannelUp", 427, 427, true, true],
    ]);
  });

  it("every row of the table arrives with its key name and code", () => {
    const seen = keysOn(document);
    // "menu" is included: with no menu member on the callback object it falls through and arrives
    // as Yellow, the same 405 as "amarelo".
    for (const name of Object.keys(TECLAS)) expect(cb().tecla(name, "keydown")).toBe(true);
    expect(seen.map((e) => e.key + "/" + e.keyCode)).toEqual(Object.keys(TECLAS).map((n) => TECLAS[n].key + "/" + TECLAS[n].code));
  });

  it("voltar with the search field focused goes to the field as Back; with the body focused to the document", () => {
    document.body.innerHTML = '<div id="chSearch" class="ch-search editing"><input id="chSearchInput" type="text"></div>';
    const input = document.getElementById("chSearchInput") as HTMLInputElement;
    input.focus();
    expect(document.activeElement).toBe(input);
    const atDoc: Array<[EventTarget | null, string, number, number, boolean]> = [];
    const f = (e: Event) => {
      const k = e as KeyboardEvent;
      atDoc.push([k.target, k.key, k.keyCode, k.which, isBackKey(k)]);
    };
    // One listener on the document sees both cases, since the key bubbles up from the input; the
    // recorded target tells them apart.
    document.addEventListener("keydown", f);
    try {
      expect(cb().tecla("voltar", "keydown")).toBe(true);
      // After the blur the active element is the body, which focusTarget() swaps for the document.
      input.blur();
      expect(cb().tecla("voltar")).toBe(true);
    } finally {
      document.removeEventListener("keydown", f);
    }
    expect(atDoc).toEqual([
      [input, "XF86Back", 10009, 10009, true],
      [document, "XF86Back", 10009, 10009, true],
    ]);
  });

  // Only a strict true from the menu member consumes the key. False, an exception or no member at
  // all lets the Yellow key go out, so a broken panel does not swallow the press.
  it.each([
    ["answering true", () => true, 0],
    ["answering false", () => false, 1],
    ["throwing", () => {
      throw new Error("panel");
    }, 1],
    ["absent", null, 1],
  ])("menu with a menu member %s → %s key(s) sent", (_n, menu, sent) => {
    const types: unknown[] = [];
    // Set after the layer start, which makes a new callback object. The type is recorded before
    // the member runs, so the throwing case is logged too.
    if (menu) cb().menu = (t: string) => (types.push(t), (menu as () => boolean)());
    const seen = keysOn(document);
    expect(cb().tecla("menu")).toBe(true);
    expect(seen.map((e) => e.key + "/" + e.keyCode)).toEqual(sent ? ["ColorF2Yellow/405"] : []);
    if (menu) expect(types).toEqual(["keydown"]);
  });
});

describe("ciclo", () => {
  beforeEach(() => {
    // No fake bridge is installed here: raising the phase needs only the window.
    iniciarCamada();
  });

  it.each([["pausa"], ["retomada"], [7]])("%j is raised on the window and answered true", (phase) => {
    const got: unknown[] = [];
    const f = (e: Event) => got.push((e as CustomEvent).detail);
    window.addEventListener(EVENTO_CICLO, f);
    try {
      expect(cb().ciclo(phase)).toBe(true);
    } finally {
      window.removeEventListener(EVENTO_CICLO, f);
    }
    // A phase that is not a string still raises the event, with an empty detail: 7 arrives as "".
    expect(got).toEqual([typeof phase === "string" ? phase : ""]);
  });

  // dispatchEvent reports a listener's exception rather than passing it to the caller, so ciclo
  // still reaches its return.
  it("a listener that throws still answers true", () => {
    const f = () => {
      throw new Error("x");
    };
    window.addEventListener(EVENTO_CICLO, f);
    try {
      expect(cb().ciclo("pausa")).toBe(true);
    } finally {
      window.removeEventListener(EVENTO_CICLO, f);
    }
  });
});
