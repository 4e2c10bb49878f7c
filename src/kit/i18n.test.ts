import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { useFakeKV } from "../test/kv";
import { addTexts, applyI18n, dateLocale, detectLang, I18N, LANG, LANG_KEY, setLang, T } from "./i18n";
import { pt } from "./texts/pt";
import { en } from "./texts/en";
import { es } from "./texts/es";
import { siteHost } from "../platform/config";

const nav = navigator as Navigator & { userLanguage?: string };
function tvLang(lang: string | undefined, older?: string): void {
  Object.defineProperty(nav, "language", { value: lang, configurable: true });
  Object.defineProperty(nav, "userLanguage", { value: older, configurable: true });
}

beforeEach(() => {
  useFakeKV();
  tvLang("pt-BR");
  detectLang();
});

describe("detectLang", () => {
  test.each([
    ["stored en on a Spanish TV", "en", "es-ES", "en"],
    ["stored fr: the TV decides", "fr", "es-ES", "es"],
    ["Mexican Spanish", null, "es-MX", "es"],
    ["ES in capitals", null, "ES", "es"],
    ["British English", null, "en-GB", "en"],
    ["European Portuguese", null, "pt-PT", "pt"],
    ["German", null, "de", "pt"],
    ["no language", null, "", "pt"],
    ["a stored name that is no table", "constructor", "en-US", "en"],
  ])("%s", (_n, stored, tv, want) => {
    const kv = useFakeKV(stored ? { [LANG_KEY]: stored } : {});
    tvLang(tv);
    expect(detectLang()).toBe(want);
    expect(LANG).toBe(want);
    // The choice at load is never written.
    expect(kv.data.get(LANG_KEY) ?? null).toBe(stored);
  });

  test("the older language setting stands in when the first is missing", () => {
    tvLang(undefined, "es-AR");
    expect(detectLang()).toBe("es");
  });

  test("a store that throws on read follows the TV", () => {
    const kv = useFakeKV({ [LANG_KEY]: "pt" });
    kv.failRead = true;
    tvLang("en-US");
    expect(detectLang()).toBe("en");
  });
});

describe("T", () => {
  afterEach(() => {
    for (const t of Object.values(I18N)) {
      delete t["zz.onlyPt"];
      delete t["zz.empty"];
    }
  });

  test("missing keys, fallback to Portuguese and empty texts", () => {
    addTexts({ pt: { "zz.onlyPt": "só pt", "zz.empty": "cheio" }, en: { "zz.empty": "" } });
    setLang("en");
    expect(T("zz.onlyPt")).toBe("só pt");
    expect(T("zz.empty")).toBe("");
    expect(T("zz.nowhere")).toBe("zz.nowhere");
    expect(T("zz.nowhere", { n: 1 })).toBe("zz.nowhere");
  });

  test.each([
    ["pt", "rec.min", { n: 5 }, "há 5 min"],
    ["en", "rec.min", { n: 5 }, "5 min ago"],
    ["pt", "about.pag", { a: 2, b: 3 }, "Página 2 de 3"],
    ["pt", "about.versao", undefined, "versão {v}"],
    ["pt", "about.pag", { a: 1 }, "Página 1 de {b}"],
    ["pt", "rec.min", { n: "$&" }, "há $& min"],
    ["pt", "rec.min", { n: "$1$$" }, "há $1$$ min"],
    // A value holding a placeholder is inserted as it stands, not filled again.
    ["pt", "about.pag", { a: "{b}", b: 3 }, "Página {b} de 3"],
    ["pt", "about.pag", { b: "{a}", a: 7 }, "Página 7 de {a}"],
    ["es", "dt.epCountP", { n: 12 }, "12 episodios"],
  ])("%s %s %j", (lang, key, vars, want) => {
    setLang(lang);
    expect(T(key, vars)).toBe(want);
  });

  test("T escapes nothing", () => {
    expect(T("se.noneSub", { q: "<b>x</b>" })).toBe("Nenhum resultado para “<b>x</b>”");
  });
});

describe("page translation and language switch", () => {
  function page(): void {
    document.body.innerHTML =
      '<div id="a" data-i18n="menu.movies">Filmes</div>' +
      '<div id="b" data-i18n-html="about.foot"></div>' +
      '<input id="c" data-i18n-ph="se.ph">' +
      '<div id="d" data-i18n="zz.missing">x</div>';
  }

  test.each([
    ["en", "Movies", "en", "en-US", "Search by name…"],
    ["es", "Películas", "es", "es-ES", "Buscar por nombre…"],
    ["pt", "Filmes", "pt-BR", "pt-BR", "Buscar por nome…"],
  ])("setLang(%s)", (code, movies, pageLang, locale, ph) => {
    const kv = useFakeKV();
    page();
    setLang(code);
    expect(document.getElementById("a")!.textContent).toBe(movies);
    expect(document.getElementById("c")!.getAttribute("placeholder")).toBe(ph);
    expect(document.getElementById("d")!.textContent).toBe("zz.missing");
    expect(document.querySelectorAll("#b span.key").length).toBe(2);
    expect(document.documentElement.getAttribute("lang")).toBe(pageLang);
    expect(dateLocale()).toBe(locale);
    expect(kv.data.get(LANG_KEY)).toBe(code);
  });

  test("an unknown code changes and stores nothing; a failing store still switches", () => {
    const kv = useFakeKV();
    setLang("fr");
    expect(LANG).toBe("pt");
    expect(kv.data.has(LANG_KEY)).toBe(false);
    kv.failWrite = true;
    setLang("es");
    expect(LANG).toBe("es");
  });

  test("a switch to the current language stores it and translates again", () => {
    const kv = useFakeKV();
    page();
    setLang("pt");
    document.getElementById("a")!.textContent = "stale";
    setLang("pt");
    expect(document.getElementById("a")!.textContent).toBe("Filmes");
    expect(kv.data.get(LANG_KEY)).toBe("pt");
  });

  test("an element whose key code switched follows the language", () => {
    document.body.innerHTML = '<span id="f" data-i18n="ci.fav"></span>';
    const f = document.getElementById("f")!;
    f.setAttribute("data-i18n", "ci.favOn");
    setLang("en");
    expect(f.textContent).toBe("Favorite");
  });

  test("keys merged at load behave like the tables' own; unknown languages are skipped", () => {
    addTexts({ en: { "ft.rot": "Fire" }, pt: { "ft.rot": "Fogo" }, fr: { "ft.rot": "Feu" } });
    expect((window as unknown as { I18N: unknown }).I18N).toBe(I18N);
    expect(I18N.fr).toBeUndefined();
    document.body.innerHTML = '<b data-i18n="ft.rot"></b>';
    setLang("en");
    expect(document.body.textContent).toBe("Fire");
    setLang("es");
    expect(document.body.textContent).toBe("Fogo");
    for (const t of Object.values(I18N)) delete t["ft.rot"];
  });

  test("applyI18n under a root leaves the rest alone", () => {
    document.body.innerHTML = '<div id="r"><i data-i18n="menu.series"></i></div><i id="o" data-i18n="menu.movies">o</i>';
    setLang("pt");
    document.getElementById("o")!.textContent = "o";
    applyI18n(document.getElementById("r")!);
    expect(document.querySelector("#r i")!.textContent).toBe("Séries");
    expect(document.getElementById("o")!.textContent).toBe("o");
  });
});

describe("the three tables", () => {
  const placeholders = (s: string) => (s.match(/\{[^{}]+\}/g) || []).sort().join(",");

  test("hold the same keys, with the same placeholders", () => {
    const keys = Object.keys(pt).sort();
    expect(Object.keys(en).sort()).toEqual(keys);
    expect(Object.keys(es).sort()).toEqual(keys);
    const bad: string[] = [];
    for (const k of keys) {
      for (const t of [en, es]) if (placeholders(t[k]) !== placeholders(pt[k])) bad.push(k);
      for (const t of [pt, en, es]) if (typeof t[k] !== "string" || !/^[a-z][a-z0-9]*\.[a-zA-Z0-9]+$/.test(k)) bad.push(k);
    }
    expect(bad).toEqual([]);
  });

  test("texts that name the site carry the build's host; fixed texts match", () => {
    const host = siteHost();
    for (const t of [pt, en, es]) {
      for (const k of ["av.or", "av2.semTxt", "sy.noList", "about.privLinks"]) expect(t[k]).toContain(host);
      expect(t["about.privLinks"]).toBe(host + "/privacidade  ·  " + host + "/termos");
      expect(t["lst.apertaOk"].charAt(0)).toBe(" ");
      expect(t["sg.fmtTs"] + t["sg.fmtHls"]).not.toContain(",");
      expect(t["ex.sub"]).toContain("Pivra Player");
    }
    expect(es["av.or"]).toBe("o entra en <b>" + host + "</b> e informa:");
    // The unit tests' site is http://127.0.0.1:9: a host without its port could not be opened.
    expect(pt["sy.noList"]).toBe("Nenhuma lista carregada. Envie em 127.0.0.1:9");
  });

  // Every key named whole in shipped code or in the page must exist.
  test("every key referenced in code and markup exists", () => {
    const root = path.resolve(__dirname, "../..");
    const files: string[] = [path.join(root, "index.html")];
    const walk = (dir: string) => {
      for (const n of readdirSync(dir)) {
        const p = path.join(dir, n);
        if (statSync(p).isDirectory()) {
          if (n !== "test") walk(p);
        } else if (/\.ts$/.test(n) && !/\.test\.ts$/.test(n)) files.push(p);
      }
    };
    walk(path.join(root, "src"));
    // The Fire TV layer merges these in at load.
    const merged = ["ft.rot", "ft.inicio", "ft.pe", "ft.dica", "ft.vivo"];
    const res = [
      /\bT\(\s*(["'`])([a-z][a-z0-9]*\.[A-Za-z0-9]+)\1\s*[,)]/g,
      /data-i18n(?:-html|-ph)?=\\?["']([a-z][a-z0-9]*\.[A-Za-z0-9]+)\\?["']/g,
      /setAttribute\(\s*["']data-i18n(?:-html|-ph)?["']\s*,\s*["']([a-z][a-z0-9]*\.[A-Za-z0-9]+)["']/g,
    ];
    // Keys handed through helpers (setKey, message builders): any quoted text
    // of a known family, unless it is a prefix completed at run time.
    const families = Object.keys(pt)
      .map((k) => k.split(".")[0])
      .filter((f, i, a) => a.indexOf(f) === i);
    res.push(new RegExp("[\"'`]((?:" + families.join("|") + ")\\.[A-Za-z0-9]+)[\"'`](?!\\s*\\+)", "g"));
    const missing: string[] = [];
    let seen = 0;
    for (const f of files) {
      const text = readFileSync(f, "utf8");
      for (const re of res) {
        re.lastIndex = 0;
        let m: RegExpExecArray | null;
        while ((m = re.exec(text))) {
          const key = m[m.length - 1];
          seen++;
          if (!(key in pt) && merged.indexOf(key) < 0) missing.push(path.relative(root, f) + ": " + key);
        }
      }
    }
    expect(seen).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });
});
