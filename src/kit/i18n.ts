// Language choice, text lookup and page translation over the three tables.
import { kvGet, kvSet } from "../platform/kv";
import { pt } from "./texts/pt";
import { en } from "./texts/en";
import { es } from "./texts/es";

export type TextTable = Record<string, string>;
export type TextVars = Record<string, string | number | null | undefined>;

export const LANG_KEY = "pivra_lang";
/** Order of the Settings screen's language options. */
export const LANG_ORDER = ["pt", "en", "es"];

const PAGE_LANG: Record<string, string> = { pt: "pt-BR", en: "en", es: "es" };
const DATE_LOCALE: Record<string, string> = { pt: "pt-BR", en: "en-US", es: "es-ES" };

const has = (o: object | null | undefined, k: string): boolean => !!o && Object.prototype.hasOwnProperty.call(o, k);

type I18NWin = Window & { I18N?: Record<string, TextTable> };

/** The tables by language code. Open: other subsystems add keys at load. */
export const I18N: Record<string, TextTable> = { pt: copy(pt), en: copy(en), es: copy(es) };

/** The current language code. */
export let LANG = "pt";

function copy(t: TextTable): TextTable {
  const o: TextTable = {};
  for (const k in t) if (has(t, k)) o[k] = t[k];
  return o;
}

/** Writes another subsystem's texts into the tables that exist, replacing
 * same-named keys; languages without a table are skipped. */
export function addTexts(texts: Record<string, TextTable | null | undefined>): void {
  if (!texts || typeof texts !== "object") return;
  for (const code in texts) {
    if (!has(texts, code) || !has(I18N, code)) continue;
    const src = texts[code];
    if (!src || typeof src !== "object") continue;
    const dst = I18N[code];
    for (const k in src) if (has(src, k) && typeof src[k] === "string") dst[k] = src[k];
  }
}

// Published for the Fire TV layer, a separate script that merges its texts
// in before the boot translates the page. A table object left by an earlier
// script is merged, then replaced by ours.
try {
  const w = window as I18NWin;
  const earlier = w.I18N;
  if (earlier && earlier !== I18N && typeof earlier === "object") addTexts(earlier);
  w.I18N = I18N;
} catch (_) {}

export function getLang(): string {
  return LANG;
}

function tvLanguage(): string {
  try {
    const n = navigator as Navigator & { userLanguage?: string };
    const l = n.language || n.userLanguage || "";
    return typeof l === "string" ? l.toLowerCase() : "";
  } catch (_) {
    return "";
  }
}

/** Chooses the language at load: a stored choice with a table wins, else the
 * TV's language. Nothing is stored here. */
export function detectLang(): string {
  const stored = kvGet(LANG_KEY);
  let code: string;
  if (stored && has(I18N, stored)) code = stored;
  else {
    const tv = tvLanguage();
    code = tv.indexOf("es") === 0 ? "es" : tv.indexOf("en") === 0 ? "en" : "pt";
  }
  LANG = code;
  return code;
}

/** The text of a key in the current language, else Portuguese, else the key.
 * Placeholders are filled in one pass, so a value is inserted literally even
 * when it holds "{x}" or "$&". Nothing is escaped. */
export function T(key: string, vars?: TextVars): string {
  const cur = I18N[LANG];
  let text: string | undefined;
  if (has(cur, key)) text = cur[key];
  else if (has(I18N.pt, key)) text = I18N.pt[key];
  if (typeof text !== "string") return key;
  if (!vars) return text;
  return text.replace(/\{([^{}]+)\}/g, (whole, name: string) => {
    if (!has(vars, name)) return whole;
    const v = vars[name];
    return v == null ? whole : String(v);
  });
}

function each(root: ParentNode, attr: string, fn: (el: Element, key: string) => void): void {
  const list: Element[] = Array.prototype.slice.call(root.querySelectorAll("[" + attr + "]"));
  const self = root as Element;
  if (typeof self.hasAttribute === "function" && self.hasAttribute(attr)) list.unshift(self);
  for (const el of list) {
    const key = el.getAttribute(attr);
    if (key) fn(el, key);
  }
}

/** Translates every element carrying a key attribute below root (the whole
 * page by default), then sets the page language. */
export function applyI18n(root?: ParentNode): void {
  const r: ParentNode = root || document;
  each(r, "data-i18n", (el, k) => {
    el.textContent = T(k);
  });
  each(r, "data-i18n-html", (el, k) => {
    el.innerHTML = T(k);
  });
  each(r, "data-i18n-ph", (el, k) => {
    el.setAttribute("placeholder", T(k));
  });
  try {
    document.documentElement.setAttribute("lang", has(PAGE_LANG, LANG) ? PAGE_LANG[LANG] : "pt-BR");
  } catch (_) {}
}

/** Locale for dates shown in the current language. */
export function dateLocale(): string {
  return has(DATE_LOCALE, LANG) ? DATE_LOCALE[LANG] : "pt-BR";
}

/** Switches the language (Settings only): stored, then the page translated. */
export function setLang(code: string): void {
  if (!has(I18N, code)) return;
  LANG = code;
  kvSet(LANG_KEY, code);
  applyI18n();
}
