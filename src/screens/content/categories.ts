// The categories column's list: the virtual categories of each mode, then the
// provider's categories or the M3U groups, the parental filter, the rows with
// their count badges and the category focused when the column is shown.
import { ctx, type Category, type Mode } from "../../kit/context";
import { T } from "../../kit/i18n";
import { byId } from "../../kit/dom";
import { escapeHtml } from "../../kit/markup";
import { modeCounts, modeTotal, type CountMap } from "../../provider/normalize";
import { allItemsCache } from "../../provider/download";
import { topAchou } from "../../provider/top";
import { cacheChave, cacheLer } from "../../provider/catcache";
import { agendarCatalogo } from "../../provider/preload";
import { parentalOn } from "../../lists/prefs";
import { getStoreList, KEY_CONTINUE, KEY_FAVORITES, REC_MAX } from "../../lists/userdata";
import { ajustarColunaCats, espacarCategorias, setChCatActive } from "./column";

export type { Category };

/** Height of one row in layout pixels: the column is cut to whole rows. */
export const CAT_ROW_PX = 56;

const VIRTUAIS: Record<Mode, string[]> = {
  live: ["__all__", "__cont__", "__fav__"],
  vod: ["__top__", "__cont__", "__fav__"],
  series: ["__top__", "__recent__", "__cont__", "__fav__"],
};

const ROTULOS: Record<string, string> = {
  __all__: "ct.all",
  __top__: "ct.top",
  __recent__: "ct.recent",
  __fav__: "ct.fav",
};

/** Virtual ids begin with two underscores; no other id is virtual. */
export function isVirtualId(id: unknown): boolean {
  return String(id).indexOf("__") === 0;
}

/** The mode's virtual categories, labelled in the language of this moment. */
export function virtualCats(mode: Mode): Category[] {
  const ids = VIRTUAIS[mode] || VIRTUAIS.live;
  return ids.map((id) => ({ id, name: id === "__cont__" ? T(mode === "live" ? "ct.recLive" : "ct.cont") : T(ROTULOS[id]) }));
}

// Word starts are tested by hand: "\b" knows ASCII letters only.
const LETRA = "a-z0-9\\u00c0-\\u024f";
const RE_ADULTO = new RegExp(
  "\\+\\s*18|18\\s*\\+|adulto|porn|er[oó]tic|(?:^|[^" + LETRA + "])(?:adult|sex)|(?:^|[^" + LETRA + "])xxx(?:$|[^" + LETRA + "])",
);

/** Whether a category name reads as adult content. */
export function isAdultCat(name: unknown): boolean {
  if (name == null) return false;
  return RE_ADULTO.test(String(name).toLowerCase());
}

/** The list without adult categories when parental control is on; the rows only,
 * their items stay in the catalogue, the All, Recent and Top lists and search. */
export function filterParental(list: Category[]): Category[] {
  if (!parentalOn()) return list;
  return list.filter((c) => !isAdultCat(c && c.name));
}

interface ProviderCategory {
  category_id?: unknown;
  category_name?: unknown;
}

/** Builds and paints the column of an Xtream list from the provider's category records. */
export function pintarCategorias(cats: unknown, mode: Mode = ctx.contentMode): void {
  const guardadas = cacheLer(cacheChave("contagens", mode));
  if (guardadas && typeof guardadas === "object" && !Array.isArray(guardadas)) modeCounts[mode] = guardadas as CountMap;
  const reais: Category[] = [];
  if (Array.isArray(cats)) {
    for (const c of cats) {
      if (!c || typeof c !== "object") continue;
      const r = c as ProviderCategory;
      reais.push({ id: r.category_id == null ? "" : String(r.category_id), name: r.category_name == null ? "" : String(r.category_name) });
    }
  }
  ctx.chCategories = filterParental(virtualCats(mode).concat(reais));
  renderCategories();
  // The whole catalogue waits for the first paint: it is never fetched while painting.
  agendarCatalogo();
}

/** The category the column starts on (rules in order; ids compared as text). */
export function startCategoryIndex(cats: Category[], mode: Mode): number {
  const lembrado = ctx.ultimaCatPorModo[mode];
  if (lembrado != null) {
    const t = String(lembrado);
    for (let i = 0; i < cats.length; i++) if (String(cats[i].id) === t) return i;
  }
  // The newest series need the whole catalogue sorted: only when it is in memory.
  if (mode === "series" && allItemsCache.series) {
    for (let i = 0; i < cats.length; i++) if (cats[i].id === "__recent__") return i;
  }
  if (mode === "vod") {
    for (let i = 0; i < cats.length; i++) if (String(cats[i].name).toLowerCase().indexOf("adicionad") >= 0) return i;
  }
  for (let i = 0; i < cats.length; i++) if (!isVirtualId(cats[i].id)) return i;
  return 0;
}

function rowsHTML(cats: Category[]): string {
  let html = "";
  for (let i = 0; i < cats.length; i++) {
    html +=
      '<div class="ch-cat" data-i="' + i + '"><span class="ch-cat-label">' + escapeHtml(cats[i].name) + "</span>" +
      '<span class="ch-cat-count" data-i="' + i + '"></span></div>';
  }
  return html;
}

/** Draws the rows of `chCategories` with their badges, fits the column and focuses the start category. */
export function renderCategories(): void {
  const mode = ctx.contentMode;
  const cats = ctx.chCategories || [];
  const box = byId("chCatScroll");
  if (box) {
    box.innerHTML = rowsHTML(cats);
    box.scrollTop = 0;
  }
  // Spaced before the fitting measures them.
  espacarCategorias();
  updateCategoryCounts();
  ajustarColunaCats();
  const i = startCategoryIndex(cats, mode);
  ctx.chCatIndex = i;
  setChCatActive(i);
}

function contagemReal(mode: Mode, id: string): number {
  const counts = modeCounts[mode];
  if (!counts || !Object.prototype.hasOwnProperty.call(counts, id)) return 0;
  const n = counts[id];
  return typeof n === "number" && isFinite(n) ? n : 0;
}

/** Rewrites every badge of the open mode; a count of 0 hides its badge. */
export function updateCategoryCounts(): void {
  const box = byId("chCatScroll");
  if (!box) return;
  const mode = ctx.contentMode;
  const badges = box.querySelectorAll(".ch-cat-count");
  const total = modeTotal[mode] || 0;
  // The stores are read once per repaint, and only when their rows exist.
  let fav = -1;
  let cont = -1;
  for (let k = 0; k < badges.length; k++) {
    const el = badges[k] as HTMLElement;
    const cat = ctx.chCategories[Number(el.getAttribute("data-i"))];
    if (!cat) continue;
    let n: number;
    switch (cat.id) {
      case "__all__":
        n = total;
        break;
      case "__recent__":
        n = Math.min(total, 100);
        break;
      case "__top__":
        n = mode === "live" ? 0 : topAchou[mode] || 0;
        break;
      case "__fav__":
        if (fav < 0) fav = getStoreList(KEY_FAVORITES, mode).length;
        n = fav;
        break;
      case "__cont__":
        if (cont < 0) cont = getStoreList(KEY_CONTINUE, mode).length;
        n = mode === "live" ? Math.min(cont, REC_MAX) : cont;
        break;
      default:
        n = contagemReal(mode, String(cat.id));
    }
    if (n > 0) {
      el.textContent = String(n);
      el.style.display = "";
    } else {
      el.textContent = "";
      el.style.display = "none";
    }
  }
}
