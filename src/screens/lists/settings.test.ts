import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

const h = vi.hoisted(() => ({ calls: [] as string[], sounds: [] as string[], toasts: [] as string[] }));
vi.mock("../../kit/dialogs", () => ({ gToast: (t: string) => h.toasts.push(t) }));
vi.mock("../../provider/clearcache", () => ({ clearAppCache: () => h.calls.push("clearAppCache") }));
vi.mock("../../kit/sfx", async (orig) => ({
  ...(await orig<typeof import("../../kit/sfx")>()),
  SFX: {
    setOn: (on: boolean) => h.sounds.push("setOn:" + on),
    select: () => h.sounds.push("select"),
  },
}));
vi.mock("./account", () => ({
  openAccount: (mode: string, ret: string) => h.calls.push("openAccount:" + mode + ":" + ret),
  refreshContaRow: (acc: { nome?: string } | null) => {
    h.calls.push("refreshContaRow:" + (acc ? acc.nome : "null"));
    const v = document.getElementById("sgConta");
    if (v) {
      v.removeAttribute("data-i18n");
      v.textContent = acc && acc.nome ? acc.nome : "";
    }
  },
}));

import { ctx } from "../../kit/context";
import { registerNav } from "../../kit/nav";
import { T, getLang, setLang } from "../../kit/i18n";
import { K } from "../../test/keys";
import { useFakeKV, type FakeKV } from "../../test/kv";
import { loadPage } from "../../test/page";
import { autoNextEnabled, epgEnabled, liveExt, parentalOn, sfxEnabled } from "../../lists/prefs";
import { preferirDublado } from "../../provider/titles";
import { CACHE_OK_MS, dicaRolagem, handleSettingsKey, initSettings, openSettings } from "./settings";

registerNav({ openAbout: () => h.calls.push("openAbout"), backToMenu: () => h.calls.push("backToMenu") });

const el = (id: string) => document.getElementById(id)!;
const row = (key: string) => document.querySelector('.setting-row[data-key="' + key + '"]') as HTMLElement;
const value = (key: string) => row(key).querySelector(".setting-value")!.textContent;
const press = (...keys: KeyboardEvent[]) => keys.forEach((k) => handleSettingsKey(k));
const focusKey = (key: string) => {
  const i = ctx.settingRows.indexOf(row(key));
  while (ctx.settingsIndex !== i) press(K.down());
};

let kv: FakeKV;
beforeEach(() => {
  kv = useFakeKV();
  h.calls.length = 0;
  h.sounds.length = 0;
  h.toasts.length = 0;
  loadPage();
  setLang("pt");
  kv.data.delete("pivra_lang");
  initSettings();
});
afterEach(() => {
  vi.useRealTimers();
  setLang("pt");
});

describe("accessors", () => {
  const table: [string, string, () => unknown, (string | null)[], unknown[]][] = [
    // key, accessor name, accessor, stored values, expected results
    ["pivra_fmt", "liveExt", liveExt, [null, "ts", "m3u8", "M3U8", "hls"], ["ts", "ts", "m3u8", "ts", "ts"]],
    ["pivra_autonext", "autoNextEnabled", autoNextEnabled, [null, "1", "0", ""], [true, true, false, true]],
    ["pivra_epg", "epgEnabled", epgEnabled, [null, "1", "0", "off"], [true, true, false, true]],
    ["pivra_sfx", "sfxEnabled", sfxEnabled, [null, "1", "0"], [true, true, false]],
    ["pivra_pref_dub", "preferirDublado", preferirDublado, [null, "1", "0"], [true, true, false]],
    ["pivra_parental", "parentalOn", parentalOn, [null, "1", "0", "true"], [false, true, false, false]],
  ];
  test.each(table)("%s through %s", (key, _name, fn, stored, want) => {
    const got = stored.map((v) => {
      if (v == null) kv.data.delete(key);
      else kv.data.set(key, v);
      return fn();
    });
    expect(got).toEqual(want);
    // A store that cannot be read gives the default.
    kv.data.set(key, key === "pivra_parental" ? "1" : key === "pivra_fmt" ? "m3u8" : "0");
    kv.failRead = true;
    expect(fn()).toBe(want[0]);
  });
});

describe("opening", () => {
  test("rows show the stored values, the first row focused, the menu hidden", () => {
    kv.data.set("pivra_fmt", "m3u8");
    kv.data.set("pivra_sfx", "0");
    kv.data.set("pivra_parental", "1");
    setLang("es");
    openSettings();
    expect(ctx.currentScreen).toBe("settings");
    expect(el("settings").classList.contains("open")).toBe(true);
    expect(document.body.classList.contains("no-chrome")).toBe(true);
    expect(ctx.settingRows.map((r) => r.getAttribute("data-key"))).toEqual([
      "conta", "formato", "autoplay", "epg", "sfx", "dublado", "parental", "idioma", "cache", "sobre",
    ]);
    expect(row("conta").classList.contains("active")).toBe(true);
    expect(document.querySelectorAll(".setting-row.active")).toHaveLength(1);
    expect(value("formato")).toBe(T("sg.fmtHls"));
    expect(row("formato").getAttribute("data-options")).toBe([T("sg.fmtTs"), T("sg.fmtHls")].join(","));
    expect(value("idioma")).toBe("Español");
    const on = (k: string) => [row(k).getAttribute("data-on"), row(k).querySelector(".switch")!.classList.contains("on")];
    expect(on("sfx")).toEqual(["false", false]);
    expect(on("parental")).toEqual(["true", true]);
    expect(on("autoplay")).toEqual(["true", true]);
  });

  test("Up on the first row focuses About; Down on About focuses Account", () => {
    openSettings();
    press(K.up());
    expect(row("sobre").classList.contains("active")).toBe(true);
    press(K.down("code"));
    expect(ctx.settingsIndex).toBe(0);
    expect(row("conta").classList.contains("active")).toBe(true);
  });

  test("Back closes to the menu", () => {
    openSettings();
    press(K.back());
    expect(el("settings").classList.contains("open")).toBe(false);
    expect(document.body.classList.contains("no-chrome")).toBe(false);
    expect(h.calls).toEqual(["backToMenu"]);
  });
});

describe("switches", () => {
  test.each([
    ["autoplay", "pivra_autonext", autoNextEnabled, true],
    ["epg", "pivra_epg", epgEnabled, true],
    ["sfx", "pivra_sfx", sfxEnabled, true],
    ["dublado", "pivra_pref_dub", preferirDublado, true],
    ["parental", "pivra_parental", parentalOn, false],
  ] as const)("%s flips with OK, Right and Left and stores 1 or 0", (key, store, accessor, initial) => {
    openSettings();
    focusKey(key);
    expect(accessor()).toBe(initial);
    press(K.ok());
    expect(kv.data.get(store)).toBe(initial ? "0" : "1");
    expect(accessor()).toBe(!initial);
    expect(row(key).getAttribute("data-on")).toBe(String(!initial));
    press(K.right());
    expect(accessor()).toBe(initial);
    press(K.left());
    expect(accessor()).toBe(!initial);
  });

  test("sounds follow the switch, with the select sound when turned on", () => {
    openSettings();
    focusKey("sfx");
    press(K.ok(), K.ok());
    expect(h.sounds).toEqual(["setOn:false", "setOn:true", "select"]);
  });

  test("dubbed first makes the content screen build its list again", () => {
    ctx.chItems = [{ name: "x", num: 1, logo: "" }];
    openSettings();
    focusKey("dublado");
    press(K.ok());
    expect(ctx.chItems).toEqual([]);
  });
});

describe("choices", () => {
  test("the format row stores m3u8 or ts and wraps around", () => {
    openSettings();
    focusKey("formato");
    press(K.right());
    expect([kv.data.get("pivra_fmt"), liveExt(), value("formato")]).toEqual(["m3u8", "m3u8", T("sg.fmtHls")]);
    press(K.right());
    expect([kv.data.get("pivra_fmt"), liveExt(), value("formato")]).toEqual(["ts", "ts", T("sg.fmtTs")]);
    press(K.left());
    expect(liveExt()).toBe("m3u8");
    press(K.ok());
    expect(liveExt()).toBe("ts");
  });

  test("a language change translates the page and keeps the rows that show data", () => {
    kv.data.set("pivra_accounts", JSON.stringify([{ id: "a1", method: "xtream", nome: "Casa", prov: "ok", expiry: 0 }]));
    kv.data.set("pivra_active", "a1");
    kv.data.set("pivra_fmt", "m3u8");
    openSettings();
    focusKey("idioma");
    press(K.right());
    expect(getLang()).toBe("en");
    expect(kv.data.get("pivra_lang")).toBe("en");
    expect(document.documentElement.getAttribute("lang")).toBe("en");
    expect(document.querySelector("#settings .settings-title")!.textContent).toBe(T("sg.title"));
    expect(row("formato").getAttribute("data-options")).toBe("TS (default),HLS (m3u8)");
    expect(value("formato")).toBe("HLS (m3u8)");
    expect(value("idioma")).toBe("English");
    expect(h.calls).toContain("refreshContaRow:Casa");
    expect(el("sgConta").textContent).toBe("Casa");
    expect(el("listExpiryEl").textContent).toBe(T("exp.noexp"));
    expect(row("idioma").classList.contains("pulsando")).toBe(true);
  });

  test("Right after Español returns to Português; Left from Português gives Español", () => {
    openSettings();
    focusKey("idioma");
    press(K.left());
    expect([getLang(), value("idioma")]).toEqual(["es", "Español"]);
    press(K.right());
    expect([getLang(), value("idioma")]).toEqual(["pt", "Português"]);
  });
});

describe("navigation and action rows", () => {
  test("Account opens the edit screen, About opens About, arrows do nothing there", () => {
    openSettings();
    press(K.right(), K.left());
    press(K.ok());
    focusKey("sobre");
    press(K.ok());
    expect(h.calls).toEqual(["openAccount:edit:settings", "openAbout"]);
  });

  test("Clear cache runs, confirms for a moment and tells the user", () => {
    vi.useFakeTimers();
    openSettings();
    focusKey("cache");
    press(K.ok());
    expect(h.calls).toEqual(["clearAppCache"]);
    expect(value("cache")).toBe(T("sg.cacheOk"));
    expect(h.toasts).toEqual([T("sg.cacheToast")]);
    vi.advanceTimersByTime(CACHE_OK_MS);
    expect(value("cache")).toBe("—");
  });
});

/** Layout of the stage in layout pixels: rows 104 px high, 8 px apart, the
 * list padded 4 px, the wrapper 800 px high with a 44 px hint. */
function geometry(wrapHeight: number): void {
  const style = document.createElement("style");
  style.textContent = ".settings-list { padding: 4px 0; }";
  document.head.appendChild(style);
  const def = (o: object, prop: string, get: () => number) => Object.defineProperty(o, prop, { configurable: true, get });
  const list = el("settingsList");
  ctx.settingRows.forEach((r, i) => {
    def(r, "offsetTop", () => 4 + i * 112);
    def(r, "offsetHeight", () => 104);
  });
  def(el("settingsWrap"), "clientHeight", () => wrapHeight);
  def(el("settingsHint"), "offsetHeight", () => 44);
  def(list, "clientHeight", () => parseFloat(list.style.height) || wrapHeight - 44);
  def(list, "scrollHeight", () => 4 + 10 * 112 - 8 + 4);
  let top = 0;
  Object.defineProperty(list, "scrollTop", {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      top = Math.max(0, Math.min(v, list.scrollHeight - list.clientHeight));
    },
  });
}

describe("whole-row scrolling", () => {
  const list = () => el("settingsList");
  const hint = () => el("settingsHint");
  const hintState = () =>
    ["tem-cima", "tem-baixo", "oculta"].filter((c) => hint().classList.contains(c)).join(" ") +
    " " + hint().querySelector(".rd-txt")!.textContent;

  test("the list holds whole rows and moves by whole rows", () => {
    geometry(800);
    openSettings();
    // (756 free − 4 + 8 gap) / 112 → 6 rows; the next row never shows a sliver.
    expect(ctx.linhasVisiveis).toBe(6);
    expect(list().style.height).toBe(4 + 6 * 112 - 8 + 4 + "px");
    expect(hintState()).toBe("tem-baixo 1 / 10");
    const tops: number[] = [];
    for (let i = 0; i < 9; i++) {
      press(K.down());
      tops.push(list().scrollTop);
    }
    expect(tops).toEqual([0, 0, 0, 0, 0, 112, 224, 336, 448]);
    expect(hintState()).toBe("tem-cima 10 / 10");
    press(K.up(), K.up(), K.up(), K.up(), K.up());
    expect(list().scrollTop).toBe(448);
    press(K.up());
    expect(list().scrollTop).toBe(336);
    expect(hintState()).toBe("tem-cima tem-baixo 4 / 10");
    press(K.up(), K.up(), K.up());
    expect(list().scrollTop).toBe(0);
    press(K.up()); // wraps to About at the bottom
    expect(list().scrollTop).toBe(448);
  });

  test("when every row fits, no hint shows and nothing scrolls", () => {
    geometry(1300);
    openSettings();
    expect(ctx.linhasVisiveis).toBe(10);
    expect(list().style.height).toBe("");
    press(K.up());
    expect(list().scrollTop).toBe(0);
    expect(hint().classList.contains("oculta")).toBe(true);
  });
});

describe("dicaRolagem", () => {
  function scroller(top: number, height: number, view: number): HTMLElement {
    const d = document.createElement("div");
    Object.defineProperty(d, "scrollTop", { value: top });
    Object.defineProperty(d, "scrollHeight", { value: height });
    Object.defineProperty(d, "clientHeight", { value: view });
    return d;
  }
  function hintEl(): HTMLElement {
    const d = document.createElement("div");
    d.innerHTML = '<span class="rd-up"></span><span class="rd-txt">old</span><span class="rd-down"></span>';
    return d;
  }
  test.each([
    ["at the top of a long list", 0, 1000, 400, "tem-baixo", "3 / 9"],
    ["2 px from the top counts as the top", 2, 1000, 400, "tem-baixo", "3 / 9"],
    ["in the middle", 300, 1000, 400, "tem-cima tem-baixo", "3 / 9"],
    ["at the end", 600, 1000, 400, "tem-cima", "3 / 9"],
    ["2 px short of the end counts as the end", 598, 1000, 400, "tem-cima", "3 / 9"],
    ["everything fits", 0, 400, 400, "oculta", ""],
  ])("%s", (_n, top, height, view, classes, text) => {
    const hint = hintEl();
    dicaRolagem(scroller(top, height, view), hint, null, "3 / 9");
    expect(["tem-cima", "tem-baixo", "oculta"].filter((c) => hint.classList.contains(c)).join(" ")).toBe(classes);
    expect(hint.querySelector(".rd-txt")!.textContent).toBe(text);
    expect(hint.querySelectorAll("span")).toHaveLength(3);
  });

  test("a frame gives the visible height", () => {
    const hint = hintEl();
    const frame = scroller(0, 0, 1000);
    dicaRolagem(scroller(0, 1000, 200), hint, frame, "1 / 2");
    expect(hint.classList.contains("oculta")).toBe(true);
  });
});
