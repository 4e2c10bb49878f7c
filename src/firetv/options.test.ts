// The options panel over the real player and key dispatcher, with the fake
// shell bridge and fake timers; the layer start (keys and focus rules) is
// installed first, as the page does.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FireTVCallbacks } from "../platform/nativo";
import { usePlayerPage, type PlayerPage } from "../test/player";
import { installFakeNativo, type FakeNativo } from "../test/nativo";
import { ctx } from "../kit/context";
import { setLang } from "../kit/i18n";
import { _resetDispatcher, installDispatcher } from "../app/dispatcher";
import { registerPlayerOps } from "../screens/playback/ops";
import { playFromList } from "../screens/playback/player";
import { playerState, type Playable, type PlayerKind } from "../screens/playback/state";
import { _resetCamada, iniciarCamada } from "./start";
import { _resetRegrasDeFoco, instalarRegrasDeFoco } from "./focusrules";
import { _resetOpcoes, AUTO_FECHAR_MS, FT_TEXTOS, instalarOpcoes, textoFt } from "./options";

/**
 * Both members are optional so that the teardown can delete them from the window.
 */
type W = { __fireTV?: FireTVCallbacks; T?: unknown };
const w = window as unknown as W;

let p: PlayerPage | null = null;
let fake: FakeNativo | null = null;
/** Keys as they reach the app's side of the page (after the layer's window listeners). */
let seen: string[] = [];
const record = (e: Event) => {
  const k = e as KeyboardEvent;
  seen.push(k.type + " " + k.key + "/" + k.keyCode);
};

const list = (n: number): Playable[] => Array.from({ length: n }, (_, i) => ({ url: "http://h/" + i + ".ts", num: i + 1, name: "Canal " + (i + 1) }));
const cb = () => w.__fireTV!;
/**
 * Reading the snapshot changes nothing. While the panel is closed, the labels are worked out
 * afresh from the player's kind rather than taken from the last opening.
 */
const snap = () => cb().opcoes!() as { aberto: boolean; foco: number; itens: string[] };
/**
 * Looked up on each call because the element does not exist until the first opening creates it
 * inside the player.
 */
const panel = () => document.getElementById("ftOpcoes");
/** The shell's key: a keydown and a keyup through `tecla`. */
function shell(name: string): void {
  // The panel toggles on the keydown alone, so one shell("menu") is one toggle even though two
  // events are sent.
  cb().tecla(name, "keydown");
  cb().tecla(name, "keyup");
}

const ops = {
  audio: vi.fn(() => true),
  sub: vi.fn(() => true),
  aspect: vi.fn(() => true),
  inicio: vi.fn(() => true),
};

/** The layer and the app as the page puts them together, the player open in `kind`. */
function setup(kind: PlayerKind | null, bridge = true): void {
  // The page comes first because instalarOpcoes swaps the hints at once when it finds the player
  // element. The focus rules go in before the panel because capturing listeners on the same window
  // run in the order they were added.
  p = usePlayerPage();
  if (bridge) fake = installFakeNativo();
  iniciarCamada();
  instalarRegrasDeFoco();
  instalarOpcoes();
  installDispatcher();
  ctx.splashActive = false;
  // mockClear drops the recorded calls but leaves the implementation, so one set with
  // mockImplementation outlives the test that set it.
  for (const f of Object.values(ops)) f.mockClear();
  registerPlayerOps({ cycleAudioTrack: ops.audio, cycleTextTrack: ops.sub, cycleAspect: ops.aspect, verDoInicio: ops.inicio });
  seen = [];
  // Capture on the document comes after capture on the window, so a key the panel stops there is
  // not recorded. An empty list therefore means that nothing got past the panel.
  document.addEventListener("keydown", record, true);
  document.addEventListener("keyup", record, true);
  if (kind) {
    // Index 1 of three entries leaves a channel on either side, so a stray zap in either direction
    // would change playerIndex.
    playFromList(list(3), 1, "channels", kind);
    vi.advanceTimersByTime(10);
    // The menu key opens the panel only while the body has this class, so a player that failed to
    // start is caught here and not in a later assertion.
    expect(document.body.classList.contains("playing")).toBe(true);
  }
}

afterEach(() => {
  document.removeEventListener("keydown", record, true);
  document.removeEventListener("keyup", record, true);
  // The panel is reset while its page is still there: closing it clears the auto-close timer and
  // takes the classes off elements it looks up by id.
  _resetOpcoes();
  _resetRegrasDeFoco();
  _resetDispatcher();
  _resetCamada();
  fake?.uninstall();
  fake = null;
  delete w.__fireTV;
  delete w.T;
  setLang("pt");
  p?.undo();
  p = null;
});

describe("the panel's entries", () => {
  it.each([
    ["a film", "vod", ["Áudio", "Legenda", "Tela"]],
    ["a live channel", "live", ["Áudio", "Legenda", "Tela", "Do início"]],
  ] as const)("%s: the menu key opens it with its entries, focus on the first, and sends no Yellow", (_n, kind, labels) => {
    setup(kind);
    // Closed, it still names what the panel would show for this player.
    expect(snap()).toEqual({ aberto: false, foco: 0, itens: labels });
    shell("menu");
    expect(snap()).toEqual({ aberto: true, foco: 0, itens: labels });
    // menuOpcoes answers true for the keydown and the keyup alike. A false on either would let
    // that half go on as Yellow and show up here.
    expect(seen).toEqual([]);
    expect(panel()!.parentElement!.id).toBe("player");
    expect(panel()!.classList.contains("aberto")).toBe(true);
    expect(document.getElementById("player")!.classList.contains("ft-opcoes")).toBe(true);
    // Pairing each label with its focus mark checks the order, the texts and that the first button
    // alone is focused.
    expect(Array.prototype.map.call(panel()!.querySelectorAll(".ft-btn"), (b: Element) => [b.textContent, b.classList.contains("focused")])).toEqual(
      labels.map((l, i) => [l, i === 0]),
    );
    expect(panel()!.querySelector(".ft-rot")!.textContent).toBe("Opções");
    expect(panel()!.querySelector(".ft-pe")!.textContent).toBe(FT_TEXTOS.pt["ft.pe"]);
    // The menu key again closes it; its keyup does nothing.
    shell("menu");
    expect(snap()).toEqual({ aberto: false, foco: 0, itens: labels });
    expect(panel()!.classList.contains("aberto")).toBe(false);
    expect(document.getElementById("player")!.classList.contains("ft-opcoes")).toBe(false);
    expect(seen).toEqual([]);
  });

  it("live: Right stops at From the start, which closes the panel before 1 is sent; Left stops at the first", () => {
    setup("live");
    shell("menu");
    const openWhenSent: boolean[] = [];
    // Takes the panel's state at the moment the operation runs, which a check after the key could
    // not tell apart from closing too late. The comma expression still returns true, like the
    // default mock.
    ops.inicio.mockImplementation(() => (openWhenSent.push(snap().aberto), true));
    // Four entries give indexes 0 to 3: three presses move the focus, and the last two ask for
    // index 4 and are ignored.
    for (let i = 0; i < 5; i++) document.body.dispatchEvent(keyDown("ArrowRight", 39));
    expect(snap().foco).toBe(3);
    expect(panel()!.querySelectorAll(".ft-btn.focused").length).toBe(1);
    document.body.dispatchEvent(keyDown("Enter", 13));
    expect(openWhenSent).toEqual([false]);
    // The Enter itself is stopped by the panel. The re-sent pair gets through because reenviando
    // is set while it is dispatched.
    expect(seen).toEqual(["keydown 1/49", "keyup 1/49"]);
    expect(snap().aberto).toBe(false);
    shell("menu");
    // Opening put the focus back on 0, so both presses ask for -1 and leave it there.
    for (let i = 0; i < 2; i++) document.body.dispatchEvent(keyDown("ArrowLeft", 37));
    expect(snap().foco).toBe(0);
  });

  it("labels from T are escaped; a layer text that T answers with its key is the Portuguese one", () => {
    setup("vod");
    // T is replaced before the opening because the labels are read when the panel is drawn.
    // Echoing the key is how this T says it has no text.
    w.T = (k: string) => (k === "pc.audio" ? '<img src="x">Á' : k);
    shell("menu");
    expect(panel()!.querySelector("img")).toBeNull();
    // The snapshot carries the raw label; escaping happens only where the panel's HTML is built.
    expect(snap().itens[0]).toBe('<img src="x">Á');
    expect(panel()!.querySelector(".ft-rot")!.textContent).toBe("Opções");
    expect([textoFt("ft.inicio"), textoFt("ft.vivo")]).toEqual([FT_TEXTOS.pt["ft.inicio"], FT_TEXTOS.pt["ft.vivo"]]);
    w.T = () => "";
    expect(textoFt("ft.rot")).toBe("Opções");
  });
});

function keyDown(key: string, code: number): KeyboardEvent {
  const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  // An own getter shadows the read-only keyCode of the prototype. The event must also be
  // cancelable, or preventDefault would leave defaultPrevented false.
  Object.defineProperty(e, "keyCode", { get: () => code });
  return e;
}

describe("keys while open", () => {
  it("two OKs on Audio send two Yellow pairs to the player, the panel still open", () => {
    setup("vod");
    shell("menu");
    shell("ok");
    shell("ok");
    // The second pair shows that reenviando was cleared after the first. Had it stayed set, the
    // panel would have let the second OK through as an ordinary key.
    expect(seen).toEqual(["keydown ColorF2Yellow/405", "keyup ColorF2Yellow/405", "keydown ColorF2Yellow/405", "keyup ColorF2Yellow/405"]);
    expect(ops.audio).toHaveBeenCalledTimes(2);
    expect(snap()).toMatchObject({ aberto: true, foco: 0 });
  });

  it.each([
    ["Subtitles", 1, "ColorF1Green/404", "sub"],
    ["Screen", 2, "ColorF3Blue/406", "aspect"],
  ] as const)("OK on %s sends its colour key and keeps the panel", (_n, steps, sent, op) => {
    setup("vod");
    shell("menu");
    // The focus starts at 0, so the number of steps is also the index of the entry: 1 for
    // subtitles, 2 for screen.
    for (let i = 0; i < steps; i++) shell("dir");
    shell("ok");
    expect(seen).toEqual(["keydown " + sent, "keyup " + sent]);
    expect(ops[op]).toHaveBeenCalledTimes(1);
    expect(snap().aberto).toBe(true);
  });

  it("Back closes only the panel; Play/Pause reaches the player; Up and Down never zap", () => {
    setup("vod");
    shell("menu");
    const up = keyDown("ArrowUp", 38);
    document.body.dispatchEvent(up);
    document.body.dispatchEvent(keyDown("ArrowDown", 40));
    shell("cima");
    expect(playerState.playerIndex).toBe(1);
    // Shows that the panel stopped the key itself; an unchanged index alone could also mean that
    // nobody handled it.
    expect(up.defaultPrevented).toBe(true);
    shell("playpause");
    expect(playerState.isPaused).toBe(true);
    // The arrows left no trace, while the media key passed: teclaDoPainel returns for media keys
    // before it reaches barrar.
    expect(seen).toEqual(["keydown MediaPlayPause/10252", "keyup MediaPlayPause/10252"]);
    shell("voltar");
    expect(snap().aberto).toBe(false);
    // The screen and the playing mark are checked because a Back that leaked through would have
    // closed the player as well.
    expect(ctx.currentScreen).toBe("player");
    expect(document.body.classList.contains("playing")).toBe(true);
    // Closed, Back is the player's again.
    shell("voltar");
    expect(document.body.classList.contains("playing")).toBe(false);
  });

  // A match on either the name or the code is enough: GoBack comes with code 0 and is known by its
  // name alone.
  it.each([
    ["Escape", "Escape", 27],
    ["GoBack", "GoBack", 0],
    ["Backspace outside a field", "Backspace", 8],
  ])("%s closes the panel and nothing else", (_n, key, code) => {
    setup("vod");
    shell("menu");
    document.body.dispatchEvent(keyDown(key, code));
    expect(snap().aberto).toBe(false);
    expect(seen).toEqual([]);
    expect(ctx.currentScreen).toBe("player");
  });

  it("the body losing playing closes it, and the next menu key is Yellow", async () => {
    setup("vod");
    shell("menu");
    document.body.classList.remove("playing");
    // Mutation observers report in a microtask, not at once. Yielding one turn lets the playing
    // watch run before the panel is checked.
    await Promise.resolve();
    expect(snap().aberto).toBe(false);
    expect(document.getElementById("player")!.classList.contains("ft-opcoes")).toBe(false);
    shell("menu");
    expect(seen).toEqual(["keydown ColorF2Yellow/405", "keyup ColorF2Yellow/405"]);
  });

  it("a key in the same turn as the player's closing passes and closes the panel", () => {
    setup("vod");
    shell("menu");
    document.body.classList.remove("playing");
    // There is no await here, so the observer has not run yet. The key handler has to notice the
    // missing mark itself, close the panel and return without stopping the key.
    shell("cima");
    expect(snap().aberto).toBe(false);
    expect(seen).toEqual(["keydown ArrowUp/38", "keyup ArrowUp/38"]);
  });

  it("auto-close 8 s after the last key, each key re-arming the timer", () => {
    setup("vod");
    shell("menu");
    // Opening arms 8000 ms. Right comes at 7000 and Play/Pause at 14000, each starting a new 8000,
    // so the panel is still open at 21999 and closes at 22000. Without re-arming it would be gone
    // at 8000.
    vi.advanceTimersByTime(AUTO_FECHAR_MS - 1000);
    shell("dir");
    vi.advanceTimersByTime(AUTO_FECHAR_MS - 1000);
    shell("playpause");
    vi.advanceTimersByTime(AUTO_FECHAR_MS - 1);
    expect(snap()).toMatchObject({ aberto: true, foco: 1 });
    vi.advanceTimersByTime(1);
    expect(snap().aberto).toBe(false);
    expect(document.getElementById("player")!.classList.contains("ft-opcoes")).toBe(false);
  });
});

describe("the bar's hints", () => {
  const hints = () => document.querySelector("#player .po-colorhints") as HTMLElement;
  const live = () => document.querySelector("#player .po-live") as HTMLElement;

  it("with the bridge: the menu-key hints, kept through a language change", () => {
    // No playback is needed: the hints are swapped on installation, as soon as the player element
    // is found.
    setup(null);
    expect(hints().getAttribute("data-ft")).not.toBeNull();
    expect(hints().getAttribute("data-i18n-html")).toBe("ft.dica");
    expect(live().getAttribute("data-i18n-html")).toBe("ft.vivo");
    // The plain-text key has to go, or the element would carry two translation keys, and a plain
    // text would lose the drawn menu key.
    expect(live().hasAttribute("data-i18n")).toBe(false);
    expect(hints().textContent).toBe("\u00a0Opções: áudio, legenda e tela");
    expect(hints().querySelector(".ft-tecla .ft-menu")).not.toBeNull();
    setLang("en");
    expect(hints().textContent).toBe(" Options: audio, subtitles and screen");
    // The key cap is made of empty spans and adds no text, which is why two spaces meet where it
    // stands.
    expect(live().textContent).toBe("▲ ▼ change channel ·  options · Back to exit");
    expect(live().querySelector(".ft-tecla .ft-menu")).not.toBeNull();
    setLang("es");
    expect(hints().querySelector(".ft-tecla")).not.toBeNull();
    expect(hints().textContent).toContain("Opciones");
  });

  it("without the bridge the colour hints stay as they were, also after a language change", () => {
    setup(null, false);
    // Without the shell trocarDicas returns before touching the markup, so the mark is absent and
    // the original key stays.
    expect(hints().hasAttribute("data-ft")).toBe(false);
    expect(hints().querySelectorAll(".po-dot").length).toBe(3);
    expect(live().getAttribute("data-i18n")).toBe("pc.liveHint");
    setLang("en");
    // The three labels run together because textContent puts nothing between elements and the dots
    // hold no text.
    expect(hints().textContent).toBe("SubtitlesAudioScreen");
    expect(live().textContent).toBe("▲ ▼ change channel · Back to exit");
  });
});
