// The Settings screen: ten rows in a fixed order (navigation rows, switches,
// choices and one action), scrolled by whole rows, with the values kept in
// the key-value store and read elsewhere through the accessors of ./prefs.
import { ctx } from "../../kit/context";
import { LANG_ORDER, T, getLang, setLang } from "../../kit/i18n";
import { isBackKey, isOkKey, keyIs } from "../../kit/keys";
import { SFX } from "../../kit/sfx";
import { gToast } from "../../kit/dialogs";
import { nav } from "../../kit/nav";
import { kvSet } from "../../platform/kv";
import { clearAppCache } from "../../provider/clearcache";
import { definirPreferirDublado, preferirDublado } from "../../provider/titles";
import { getCurrentAccount } from "../../lists/accounts";
import { openAccount, refreshContaRow } from "./account";
import { updateListExpiry } from "./validity";
import {
  AUTONEXT_KEY,
  EPGPREF_KEY,
  FMT_KEY,
  PARENTAL_KEY,
  SFX_KEY,
  autoNextEnabled,
  epgEnabled,
  liveExt,
  parentalOn,
  sfxEnabled,
} from "../../lists/prefs";
import { byId, cssPx } from "../../kit/dom";

/** The language row's options, each in its own language. */
export const LANG_NAMES = ["Português", "English", "Español"];
/** How long the Clear cache row shows its confirmation. */
export const CACHE_OK_MS = 2600;
/** The flash of a row that changed or was activated. */
export const PULSE_MS = 130;

/**
 * The kind decides what the keys do: a toggle flips with OK or either arrow, a select steps
 * through its options, while nav and action rows ignore the arrows and answer OK according to
 * their key.
 */
type RowType = "nav" | "toggle" | "select" | "action";

function rowKey(row: HTMLElement): string {
  return row.getAttribute("data-key") || "";
}

/**
 * A missing or unknown data-type counts as "nav", so such a row can take focus but has no value to
 * change.
 */
function rowType(row: HTMLElement): RowType {
  const t = row.getAttribute("data-type");
  return t === "toggle" || t === "select" || t === "action" ? t : "nav";
}

/**
 * The cached rows are used while the first of them is still in the document. Once the page markup
 * has been replaced, the rows are looked up afresh, and the cache itself is left as it was.
 */
function rows(): HTMLElement[] {
  if (ctx.settingRows.length && ctx.settingRows[0].isConnected) return ctx.settingRows;
  const list = byId("settingsList");
  return list ? Array.prototype.slice.call(list.querySelectorAll(".setting-row")) : [];
}

function findRow(key: string): HTMLElement | null {
  const all = rows();
  for (const r of all) if (rowKey(r) === key) return r;
  return null;
}

function valueEl(row: HTMLElement): HTMLElement | null {
  return row.querySelector(".setting-value");
}

function pulse(row: HTMLElement): void {
  row.classList.add("pulsando");
  setTimeout(() => row.classList.remove("pulsando"), PULSE_MS);
}

// ---- shown state ----

/** The select row's options (kept joined by commas: the option texts hold none). */
function optionsOf(row: HTMLElement): string[] {
  // Splitting an empty string gives one blank option, not none, so the empty case is handled
  // apart; changeSetting relies on a length of zero to leave the row alone.
  const raw = row.getAttribute("data-options") || "";
  return raw ? raw.split(",") : [];
}

/**
 * Stores the options without touching the shown text, so syncSelect has to run afterwards to show
 * the chosen one.
 */
export function setSelectOptions(key: string, options: string[]): void {
  const row = findRow(key);
  if (!row) return;
  row.setAttribute("data-options", options.join(","));
}

export function syncSelect(key: string, index: number): void {
  const row = findRow(key);
  if (!row) return;
  const opts = optionsOf(row);
  // An index that is negative, fractional or past the last option falls back to the first option.
  const i = index >= 0 && index < opts.length && Math.floor(index) === index ? index : 0;
  row.setAttribute("data-index", String(i));
  const v = valueEl(row);
  if (v) {
    // From here on the element holds a value and not a fixed label, so its translation key is
    // taken off.
    v.removeAttribute("data-i18n");
    v.textContent = opts[i] || "";
  }
}

/**
 * Updates the row and stores no preference. The data-on attribute matters beyond the looks:
 * toggleRow reads it to work out the next state.
 */
export function syncToggle(key: string, on: boolean): void {
  const row = findRow(key);
  if (!row) return;
  row.setAttribute("data-on", on ? "true" : "false");
  const sw = row.querySelector(".switch");
  if (sw) sw.classList.toggle("on", on);
}

export function syncParentalToggle(): void {
  syncToggle("parental", parentalOn());
}

function syncFormato(): void {
  setSelectOptions("formato", [T("sg.fmtTs"), T("sg.fmtHls")]);
  syncSelect("formato", liveExt() === "m3u8" ? 1 : 0);
}

/**
 * The result also serves as an index into LANG_NAMES, so that array and LANG_ORDER must keep the
 * same order. A language that is not in the order gives 0.
 */
function langIndex(): number {
  const i = LANG_ORDER.indexOf(getLang());
  return i < 0 ? 0 : i;
}

// ---- whole-row scrolling ----

/** Measures the row pitch and fits the list to whole rows. Layout pixels only
 * (offsetTop, offsetHeight, clientHeight): the stage is scaled, so box
 * rectangles would be in screen pixels. */
export function ajustarListaAjustes(): void {
  const all = rows();
  const list = byId("settingsList");
  const wrap = byId("settingsWrap");
  const hint = byId("settingsHint");
  // These are cleared before any early return: with a pitch of 0, rolarAjustes falls back to plain
  // least-distance scrolling instead of using stale measurements.
  ctx.passoAjustes = 0;
  ctx.linhasVisiveis = 0;
  ctx.folgaTopoAj = 0;
  if (all.length < 2 || !list || !wrap) return;
  // The inline size left by an earlier fit is dropped and the hint is shown again, so that both
  // are measured in their natural state.
  list.style.height = "";
  list.style.flex = "";
  if (hint) hint.classList.remove("oculta");
  const pitch = all[1].offsetTop - all[0].offsetTop;
  // Rows without layout all report offset 0, which gives no usable pitch; the negated test stops
  // NaN as well.
  if (!(pitch > 0)) return;
  const gap = pitch - all[0].offsetHeight;
  const ws = getComputedStyle(wrap);
  let free = wrap.clientHeight - cssPx(ws.paddingTop) - cssPx(ws.paddingBottom);
  if (hint) {
    const hs = getComputedStyle(hint);
    free -= hint.offsetHeight + cssPx(hs.marginTop) + cssPx(hs.marginBottom);
  }
  const ls = getComputedStyle(list);
  const padTop = cssPx(ls.paddingTop);
  const padBottom = cssPx(ls.paddingBottom);
  const borders = cssPx(ls.borderTopWidth) + cssPx(ls.borderBottomWidth);
  // The last row needs no gap after it, hence the added gap. With a 1300 px wrapper, a 44 px hint,
  // 4 px of padding and 104 px rows 8 px apart, (1256 - 4 + 8) / 112 gives 11, so ten rows all
  // fit. At least one row is counted however small the space.
  const n = Math.max(1, Math.floor((free - padTop - borders + gap) / pitch));
  ctx.passoAjustes = pitch;
  if (n >= all.length) {
    ctx.linhasVisiveis = all.length;
    if (hint) hint.classList.add("oculta");
    return;
  }
  ctx.linhasVisiveis = n;
  // Together the strips above and below the visible rows may not exceed one gap, or a neighbouring
  // row would peep in. With a gap of 8 and paddings of 4 both strips are 4, and six rows give a
  // height of 4 + 664 + 4 = 672 px.
  const top = Math.max(0, Math.min(padTop, gap - 1));
  const bottom = Math.max(0, Math.min(padBottom, gap - top));
  ctx.folgaTopoAj = top;
  // The last visible row is whole and the next one never shows a sliver.
  list.style.height = padTop + (n * pitch - gap) + bottom + borders + "px";
  list.style.flex = "none";
}

function scrollLeast(list: HTMLElement, row: HTMLElement): void {
  const top = row.offsetTop;
  const bottom = top + row.offsetHeight;
  if (top < list.scrollTop) list.scrollTop = top;
  else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
}

/** Scrolls so the focused row is whole on screen, moving by whole rows. */
export function rolarAjustes(): void {
  const all = rows();
  const list = byId("settingsList");
  const row = all[ctx.settingsIndex];
  if (!list || !row) return;
  const pitch = ctx.passoAjustes;
  const n = ctx.linhasVisiveis;
  if (!pitch || !n || n >= all.length) {
    scrollLeast(list, row);
    return;
  }
  const i = ctx.settingsIndex;
  // Rounding turns the scroll position back into the index of the top row, even when it is a few
  // pixels off a multiple of the pitch. The window then moves just far enough: with six visible
  // rows and first at 0, focusing index 6 makes first 1.
  let first = Math.round(list.scrollTop / pitch);
  if (i < first) first = i;
  else if (i > first + n - 1) first = i - n + 1;
  first = Math.max(0, Math.min(all.length - n, first));
  // The first row scrolls to 0 so the list's own padding shows; further rows keep the small strip
  // measured above them. Row 1 at offset 116 with a strip of 4 scrolls to 112.
  list.scrollTop = first === 0 ? 0 : Math.max(0, all[first].offsetTop - ctx.folgaTopoAj);
}

/**
 * The scroll hint of a scrolling list: `tem-cima` while more than 2 px lie
 * above, `tem-baixo` while more than 2 px lie below, `oculta` when neither;
 * the text shows only while something is hidden. The frame, when given, is
 * the element whose height is the visible part (a scroller that is taller
 * than its clipping box); otherwise the scroller's own.
 */
export function dicaRolagem(
  scroller: HTMLElement | null | undefined,
  hint: HTMLElement | null | undefined,
  frame?: HTMLElement | string | null,
  text?: string,
): void {
  // The frame may be left out: a string in third place is taken as the text, and the scroller's
  // own height is used.
  if (typeof frame === "string") {
    text = frame;
    frame = null;
  }
  if (!scroller || !hint) return;
  const view = frame && frame !== scroller ? frame.clientHeight : scroller.clientHeight;
  const top = scroller.scrollTop;
  const cima = top > 2;
  // With 1000 px of content and a 400 px view, a scrollTop of 597 leaves 3 px and still counts as
  // more below, while 598 leaves 2 px and counts as the end.
  const baixo = scroller.scrollHeight - (top + view) > 2;
  hint.classList.toggle("tem-cima", cima);
  hint.classList.toggle("tem-baixo", baixo);
  hint.classList.toggle("oculta", !cima && !baixo);
  const txt = hint.querySelector(".rd-txt") as HTMLElement | null;
  // A hint with child elements but no text slot gets no text, because setting textContent on it
  // would delete those children.
  const target = txt || (hint.children.length ? null : hint);
  if (target) target.textContent = cima || baixo ? text || "" : "";
}

function atualizarDica(): void {
  const all = rows();
  dicaRolagem(byId("settingsList"), byId("settingsHint"), null, ctx.settingsIndex + 1 + " / " + all.length);
}

function focusRow(i: number): void {
  const all = rows();
  if (!all.length) return;
  const n = all.length;
  // The remainder keeps the sign of i in JavaScript, so n is added before the second one. With ten
  // rows, Up from row 0 gives -1, then 9.
  const idx = ((i % n) + n) % n;
  for (const r of all) r.classList.remove("active");
  ctx.settingsIndex = idx;
  all[idx].classList.add("active");
  // The hint reads the scroll position, so it is updated after the scrolling.
  rolarAjustes();
  atualizarDica();
}

// ---- the screen ----

export function initSettings(): void {
  ctx.settings = byId("settings");
  const list = byId("settingsList");
  ctx.settingRows = list ? Array.prototype.slice.call(list.querySelectorAll(".setting-row")) : [];
  ctx.settingsIndex = 0;
}

export function openSettings(): void {
  const scr = ctx.settings || byId("settings");
  if (!scr) return;
  ctx.settings = scr;
  if (!ctx.settingRows.length) initSettings();
  ctx.currentScreen = "settings";
  const all = rows();
  for (const r of all) r.classList.remove("active");
  ctx.settingsIndex = 0;
  if (all[0]) all[0].classList.add("active");
  syncParentalToggle();
  syncToggle("sfx", sfxEnabled());
  syncToggle("autoplay", autoNextEnabled());
  syncToggle("epg", epgEnabled());
  syncToggle("dublado", preferirDublado());
  syncFormato();
  // The options go in before the index, since syncSelect checks the index against them and takes
  // its text from them.
  setSelectOptions("idioma", LANG_NAMES);
  syncSelect("idioma", langIndex());
  document.body.classList.add("no-chrome");
  scr.classList.add("open");
  const list = byId("settingsList");
  if (list) list.scrollTop = 0;
  // Measuring needs rows that are laid out, so it waits until the screen has its open class. The
  // hint comes last because the fit can change the height of the list.
  ajustarListaAjustes();
  atualizarDica();
}

export function closeSettings(): void {
  const scr = ctx.settings || byId("settings");
  if (scr) scr.classList.remove("open");
  document.body.classList.remove("no-chrome");
  nav.backToMenu();
}

/**
 * The new state is the opposite of what the row shows, not of what is stored; a row without
 * data-on counts as off. A key without a case below flips its switch but saves nothing.
 */
export function toggleRow(row: HTMLElement): void {
  const on = row.getAttribute("data-on") !== "true";
  const key = rowKey(row);
  syncToggle(key, on);
  const v = on ? "1" : "0";
  switch (key) {
    case "parental":
      kvSet(PARENTAL_KEY, v);
      break;
    case "dublado":
      definirPreferirDublado(on);
      // The content screen builds its list again with the new grouping.
      ctx.chItems = [];
      break;
    case "sfx":
      kvSet(SFX_KEY, v);
      // Sound is enabled before the select sound is asked for, so turning it on can be heard. An
      // error thrown here leaves the saved preference in place.
      try {
        SFX.setOn(on);
        if (on) SFX.select();
      } catch (_) {}
      break;
    case "autoplay":
      kvSet(AUTONEXT_KEY, v);
      break;
    case "epg":
      kvSet(EPGPREF_KEY, v);
      break;
  }
}

export function changeSetting(row: HTMLElement, direction: number): void {
  const type = rowType(row);
  if (type === "toggle") {
    toggleRow(row);
    return;
  }
  if (type !== "select") return;
  const key = rowKey(row);
  const opts = optionsOf(row);
  if (!opts.length) return;
  const cur = parseInt(row.getAttribute("data-index") || "0", 10) || 0;
  // Just the sign of direction counts, and the index wraps at both ends: with three languages,
  // Left from 0 gives (-1 + 3) % 3 = 2.
  const idx = (((cur + (direction < 0 ? -1 : 1)) % opts.length) + opts.length) % opts.length;
  syncSelect(key, idx);
  if (key === "formato") {
    // Counts from the next stream opened.
    kvSet(FMT_KEY, idx === 1 ? "m3u8" : "ts");
  } else if (key === "idioma") {
    setLang(LANG_ORDER[idx] || "pt");
    // The translation rewrote the fixed texts: the rows that show data follow.
    syncFormato();
    const acc = getCurrentAccount();
    // An error while refreshing the account row must not keep the expiry and the language row from
    // being updated.
    try {
      refreshContaRow(acc);
    } catch (_) {}
    updateListExpiry(acc);
    setSelectOptions("idioma", LANG_NAMES);
    syncSelect("idioma", idx);
  }
  pulse(row);
}

/**
 * The pending return of the cache row to its dash. A new press replaces it, so pressing again
 * after 2000 ms keeps the confirmation until 4600 ms instead of 2600 ms.
 */
let cacheTimer: ReturnType<typeof setTimeout> | null = null;

function showCacheValue(row: HTMLElement, text: string): void {
  const v = valueEl(row);
  if (!v) return;
  v.removeAttribute("data-i18n");
  v.textContent = text;
}

/**
 * OK on a select does the same as Right, so repeated presses go round all its options.
 */
export function activateSetting(row: HTMLElement): void {
  const type = rowType(row);
  if (type === "toggle") {
    toggleRow(row);
    return;
  }
  if (type === "select") {
    changeSetting(row, 1);
    return;
  }
  pulse(row);
  const key = rowKey(row);
  if (key === "conta") {
    openAccount("edit", "settings");
  } else if (key === "sobre") {
    nav.openAbout();
  } else if (key === "cache") {
    try {
      clearAppCache();
    } catch (_) {}
    showCacheValue(row, T("sg.cacheOk"));
    if (cacheTimer) clearTimeout(cacheTimer);
    cacheTimer = setTimeout(() => {
      cacheTimer = null;
      showCacheValue(row, "—");
    }, CACHE_OK_MS);
    gToast(T("sg.cacheToast"));
  }
}

export function handleSettingsKey(e: KeyboardEvent): void {
  // Back is handled before the check for rows, so the screen can be left even when it has none.
  if (isBackKey(e)) {
    closeSettings();
    return;
  }
  const all = rows();
  if (!all.length) return;
  if (keyIs(e, "down")) focusRow(ctx.settingsIndex + 1);
  else if (keyIs(e, "up")) focusRow(ctx.settingsIndex - 1);
  else if (keyIs(e, "right")) {
    const r = all[ctx.settingsIndex];
    if (r) changeSetting(r, 1);
  } else if (keyIs(e, "left")) {
    const r = all[ctx.settingsIndex];
    if (r) changeSetting(r, -1);
  } else if (isOkKey(e)) {
    const r = all[ctx.settingsIndex];
    if (r) activateSetting(r);
  }
}
