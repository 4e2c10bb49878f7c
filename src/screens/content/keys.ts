// The content screen's keys: which pane acts and how the focus moves between
// the search field, the categories, the list or grid and the live action
// row. No key wraps around. Arrows and OK are taken by name only.
import { ctx } from "../../kit/context";
import { byId } from "../../kit/dom";
import { emit } from "../../kit/events";
import { nav } from "../../kit/nav";
import { isBackKey, isOkKey, keyIs, type KeyLike } from "../../kit/keys";
import { toggleFav } from "../../lists/userdata";
import { openEpgGrid } from "../playback/index";
import { GRID_COLS, isGridMode } from "./state";
import { closeContent } from "./open";
import { enterCategory, markCatActive, setChCatActive } from "./column";
import { loadItemsForCat } from "./items";
import { gradePendente, gradeTerminar } from "./render";
import { chActiveEl, forgetActiveCell, setChListActive } from "./listcolumn";
import { atualizarAcoes } from "./acoes";
import { openItem, liveOk } from "./play";
import { stopPreview } from "./preview";
import { leaveSearchToResults } from "./search";
import { setSearchFocused } from "./searchfield";
import { setChPane } from "./pane";

export { atualizarAcoes } from "./acoes";

/** Yellow, or "f" / "F" on a keyboard. */
export function isFavKey(e: KeyLike): boolean {
  return keyIs(e, "yellow") || e.key === "f" || e.key === "F";
}

/** Removes the list's focus mark and forgets the focused cell. */
export function clearListActive(): void {
  if (chActiveEl) chActiveEl.classList.remove("active");
  forgetActiveCell();
}

function botoes(): NodeListOf<Element> | null {
  const row = byId("ciAcoes");
  return row ? row.querySelectorAll(".ci-acao") : null;
}

/** Into the action row (live only, with a focused channel); the row keeps its mark. */
export function entrarAcoes(): void {
  if (ctx.contentMode !== "live") return;
  const b = botoes();
  if (!b || !b.length || !ctx.chItems[ctx.chListIndex]) return;
  setChPane("acoes");
  ctx.chAcaoIdx = 0;
  atualizarAcoes();
}

export function sairAcoes(): void {
  setChPane("list");
  atualizarAcoes();
}

export function subirParaBusca(): void {
  setChPane("search");
  clearListActive();
  setSearchFocused(true);
}

/** Left out of the list: to the search while results show, else to the categories. */
export function leaveListToLeft(): void {
  setChPane(ctx.chSearching ? "search" : "cats");
  clearListActive();
  if (ctx.chPane === "search") setSearchFocused(true);
}

/** Toggles the focused item in the favourites; inside the favourites category the list is reloaded. */
export function toggleFavCurrent(): void {
  const i = ctx.chListIndex;
  const item = ctx.chItems[i];
  if (!item) return;
  const mode = ctx.contentMode;
  const on = toggleFav(mode, item);
  const cat = ctx.chSearching ? null : ctx.chCategories[ctx.chLoadedCat];
  if (cat && cat.id === "__fav__") {
    loadItemsForCat(ctx.chLoadedCat);
    // A held-back draw would later put the focus at 0.
    gradeTerminar();
    const n = ctx.chItems.length;
    if (!n) {
      forgetActiveCell();
      setChPane("cats");
      markCatActive(ctx.chCatIndex);
    } else setChListActive(Math.min(i, n - 1));
  } else if (chActiveEl) chActiveEl.classList.toggle("fav", on);
  emit("countsChanged", { mode });
}

/** OK in the action row on the focused channel. */
export function acionarAcao(): void {
  const item = ctx.chItems[ctx.chListIndex];
  if (!item) return;
  if (ctx.chAcaoIdx === 0) {
    sairAcoes();
    openItem(item);
  } else if (ctx.chAcaoIdx === 1) {
    toggleFavCurrent();
    atualizarAcoes();
  } else if (ctx.chAcaoIdx === 2) {
    sairAcoes();
    openEpgGrid();
  }
}

function campoDigitando(): HTMLInputElement | null {
  const input = byId<HTMLInputElement>("chSearchInput");
  return input && document.activeElement === input ? input : null;
}

function previewAtivo(): { ativo: boolean; visivel: boolean } {
  const visivel = !!document.body && document.body.classList.contains("preview-live");
  return { ativo: visivel || ctx.previewing || (ctx.previewSid != null && ctx.previewSid !== ""), visivel };
}

function teclaGrade(k: string, i: number, n: number): void {
  const col = i % GRID_COLS;
  if (k === "ArrowRight") {
    if (col < GRID_COLS - 1 && i < n - 1) setChListActive(i + 1);
  } else if (k === "ArrowLeft") {
    if (col === 0) leaveListToLeft();
    else setChListActive(i - 1);
  } else if (k === "ArrowDown") {
    if (i + GRID_COLS < n) setChListActive(i + GRID_COLS);
    else if (n > 0 && Math.floor((n - 1) / GRID_COLS) > Math.floor(i / GRID_COLS)) setChListActive(n - 1);
  } else if (k === "ArrowUp") {
    if (i - GRID_COLS >= 0) setChListActive(i - GRID_COLS);
    else subirParaBusca();
  } else if (k === "Enter") openItem(ctx.chItems[i]);
}

function teclaCanais(k: string, i: number, n: number): void {
  if (k === "ArrowDown") {
    if (i < n - 1) setChListActive(i + 1);
  } else if (k === "ArrowUp") {
    if (i > 0) setChListActive(i - 1);
    else subirParaBusca();
  } else if (k === "ArrowLeft") leaveListToLeft();
  else if (k === "ArrowRight") entrarAcoes();
  else if (k === "Enter") liveOk(ctx.chItems[i]);
}

/** The content screen's key handler; the first matching rule acts. */
export function handleChannelsKey(e: KeyboardEvent): void {
  const k = e.key;
  const up = k === "ArrowUp";
  const down = k === "ArrowDown";
  // 1: a held-back list is drawn before the key acts, except while moving over the categories.
  if (gradePendente && !(ctx.chPane === "cats" && (up || down))) gradeTerminar();
  // 2: typing in the search field; some TVs never send the blur, so the leave step runs here.
  const input = campoDigitando();
  if (input) {
    if (isBackKey(e) || k === "Enter" || down || k === "ArrowRight") {
      if (typeof e.preventDefault === "function") e.preventDefault();
      input.blur();
      leaveSearchToResults();
    }
    return;
  }
  // 3
  const state = byId("chState");
  if (state && state.classList.contains("show") && isOkKey(e)) {
    nav.reloadApp();
    return;
  }
  // 4
  if (isBackKey(e)) {
    if (ctx.chPane === "acoes") {
      sairAcoes();
      return;
    }
    const p = previewAtivo();
    if (p.ativo) {
      stopPreview();
      if (p.visivel) return;
    }
    if (ctx.chPane === "list") {
      setChPane("cats");
      clearListActive();
      return;
    }
    closeContent();
    return;
  }
  // 5
  if (keyIs(e, "red")) {
    if (ctx.contentMode === "live") openEpgGrid();
    return;
  }
  const pane = ctx.chPane;
  // 6
  if (pane === "search") {
    if (down || (k === "ArrowRight" && ctx.chQuery)) leaveSearchToResults();
    else if (k === "Enter") {
      const box = byId("chSearch");
      if (box) box.classList.add("editing");
      const field = byId<HTMLInputElement>("chSearchInput");
      if (field) field.focus();
    }
    return;
  }
  // 7
  if (pane === "cats") {
    const i = ctx.chCatIndex;
    if (down) {
      if (i < ctx.chCategories.length - 1) setChCatActive(i + 1);
    } else if (up) {
      if (i > 0) setChCatActive(i - 1);
      else {
        setChPane("search");
        markCatActive(-1);
        setSearchFocused(true);
      }
    } else if (k === "ArrowRight" || k === "Enter") enterCategory();
    return;
  }
  // 8
  if (pane === "acoes") {
    const b = botoes();
    const n = b ? b.length : 0;
    if (k === "ArrowRight") {
      if (ctx.chAcaoIdx < n - 1) ctx.chAcaoIdx++;
      atualizarAcoes();
    } else if (k === "ArrowLeft") {
      if (ctx.chAcaoIdx > 0) {
        ctx.chAcaoIdx--;
        atualizarAcoes();
      } else sairAcoes();
    } else if (k === "Enter") acionarAcao();
    return;
  }
  // 9
  if (isFavKey(e)) {
    toggleFavCurrent();
    return;
  }
  const n = ctx.chItems.length;
  const i = Math.max(0, Math.min(ctx.chListIndex, n - 1));
  if (isGridMode()) teclaGrade(k, i, n);
  else teclaCanais(k, i, n);
}
