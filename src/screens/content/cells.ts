// The markup of one cell of the list column: a poster of the film and series
// grid, or a channel row. Built as text in one pass (a chunk's cells are then
// inserted at once), with a cover or logo already in memory drawn with its
// source, so a list seen before in this run paints in its first frame.
import { ctx, type ContentItem } from "../../kit/context";
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { escapeAttr, escapeHtml, thumbUrl } from "../../kit/markup";
import { KEY_FAVORITES, getPos, getStoreList, isWatchedKey, itemKey, tempoVisto } from "../../lists/userdata";
import { capaBoa, capaHost, capaHostVivo, capaMem, capaUrlDe, imgProntas, instalarVigiaCapas } from "../../covers/index";
import { isGridMode } from "./state";
import { canalFalhou } from "./preview";

/** The favourite keys of the current mode; built once per drawing or chunk. */
export function curFavSet(): Set<string> {
  const mode = ctx.contentMode;
  const set = new Set<string>();
  const favs = getStoreList(KEY_FAVORITES, mode);
  for (let i = 0; i < favs.length; i++) if (favs[i]) set.add(itemKey(mode, favs[i]));
  return set;
}

function temValor(v: unknown): boolean {
  return v != null && v !== "";
}

/** The source a cover can be drawn with now, or "" when it is not ready. */
function fontePronta(address: string): string {
  const f = capaMem.get(address);
  if (f) {
    const live = capaUrlDe(address, f);
    if (live) return live;
  }
  return imgProntas.has(address) ? address : "";
}

// ---------------------------------------------------------------- failed images

let vigiado: HTMLElement | null = null;

// A failed poster uncovers the name behind it; a failed logo keeps its box so
// the rows stay aligned. A later successful load (a retry with the plain
// address) shows the image again.
function aoFalhar(e: Event): void {
  const img = e.target as HTMLImageElement | null;
  if (!img || img.tagName !== "IMG") return;
  if (img.classList.contains("ch-logo")) img.style.visibility = "hidden";
  else img.style.display = "none";
}

function aoCarregar(e: Event): void {
  const img = e.target as HTMLImageElement | null;
  if (!img || img.tagName !== "IMG") return;
  const st = img.style;
  if (st.visibility === "hidden") st.visibility = "";
  if (st.display === "none") st.display = "";
}

/** One pair of capturing listeners on the list column (load and error do not bubble). */
function vigiarFalhas(): void {
  const area = byId("chListScroll");
  if (!area || area === vigiado) return;
  if (vigiado) {
    vigiado.removeEventListener("error", aoFalhar, true);
    vigiado.removeEventListener("load", aoCarregar, true);
  }
  area.addEventListener("error", aoFalhar, true);
  area.addEventListener("load", aoCarregar, true);
  vigiado = area;
}

// ---------------------------------------------------------------- images

/** A poster image: the applied swap's address, drawn at once when ready, else lazy. */
export function imgCapaHTML(logo: string | null | undefined): string {
  if (!logo) return "";
  instalarVigiaCapas();
  vigiarFalhas();
  const grade = thumbUrl(logo);
  const addr = capaBoa(grade);
  // Swapped covers are never judged again.
  const k = addr === grade ? ' data-k="' + escapeAttr(grade) + '"' : "";
  const src = fontePronta(addr);
  if (src) return '<img decoding="async" alt="" src="' + escapeAttr(src) + '"' + k + ">";
  return '<img class="lazy" decoding="async" alt="" data-src="' + escapeAttr(addr) + '"' + k + ">";
}

/** A channel logo at the address the list gives: no resizing, no swap, never judged. */
export function imgLogoCanalHTML(logo: string | null | undefined): string {
  if (!logo) return '<div class="ch-logo"></div>';
  vigiarFalhas();
  const src = fontePronta(logo);
  if (src) return '<img class="ch-logo" decoding="async" alt="" src="' + escapeAttr(src) + '">';
  return '<img class="ch-logo lazy" decoding="async" alt="" data-src="' + escapeAttr(logo) + '">';
}

// ---------------------------------------------------------------- cells

/** Watched mark or progress bar of a film: "✓", a bar from 2 %, or nothing. */
function marcaFilme(item: ContentItem): string {
  if (ctx.contentMode !== "vod" || !temValor(item.streamId)) return "";
  const key = "v:" + item.streamId;
  if (isWatchedKey(key)) return '<div class="pp-check">✓</div>';
  const p = getPos(key) as { t?: unknown; d?: unknown } | null;
  const t = p && typeof p.t === "number" ? p.t : 0;
  const d = p && typeof p.d === "number" ? p.d : 0;
  const pct = d > 0 ? Math.min(100, Math.round((t / d) * 100)) : 0;
  return pct >= 2 ? '<div class="pp-prog"><div style="width:' + pct + '%"></div></div>' : "";
}

function posterHTML(item: ContentItem, index: number, fav: boolean): string {
  const nome = escapeHtml(item.name);
  const rank = temValor(item._rank) ? '<div class="pp-rank">' + escapeHtml(item._rank) + "</div>" : "";
  return (
    '<div class="ch-cell ch-poster' +
    (fav ? " fav" : "") +
    '" data-i="' +
    index +
    '"><div class="pp-thumb"><div class="pp-fallback">' +
    nome +
    "</div>" +
    imgCapaHTML(item.logo) +
    marcaFilme(item) +
    rank +
    '</div><div class="ch-star">★</div><div class="pp-name">' +
    nome +
    "</div></div>"
  );
}

function canalHTML(item: ContentItem, index: number, fav: boolean): string {
  const sid = ctx.chSource === "xtream" && temValor(item.streamId);
  const off = canalFalhou(item);
  const ts = ctx.chVerRecentes && typeof item._ts === "number" && item._ts ? tempoVisto(item._ts) : "";
  return (
    '<div class="ch-cell ch-item' +
    (fav ? " fav" : "") +
    (off ? " offline" : "") +
    '" data-i="' +
    index +
    '"' +
    (sid ? ' data-sid="' + escapeAttr(item.streamId) + '"' : "") +
    '><div class="ch-num">' +
    escapeHtml(item.num) +
    "</div>" +
    imgLogoCanalHTML(item.logo) +
    '<div class="ch-info"><div class="ch-info-top"><div class="ch-name">' +
    escapeHtml(item.name) +
    "</div>" +
    (off ? '<div class="ch-off">' + escapeHtml(T("ch.off")) + "</div>" : "") +
    (ts ? '<div class="ch-seen">' + escapeHtml(ts) + "</div>" : "") +
    (sid ? '<div class="ch-now-time"></div>' : "") +
    "</div>" +
    (sid
      ? '<div class="ch-now empty">' +
        escapeHtml(T("ci.epgLoading")) +
        '</div><div class="ch-now-wrap" style="display:none"><div class="ch-now-bar"></div></div>'
      : "") +
    '</div><div class="ch-star">★</div></div>'
  );
}

/** The markup of one cell for the current mode. */
export function itemCellHTML(item: ContentItem, index: number, favSet: Set<string>): string {
  const it = item || ({ num: "", logo: "" } as ContentItem);
  const fav = favSet.has(itemKey(ctx.contentMode, it));
  return isGridMode() ? posterHTML(it, index, fav) : canalHTML(it, index, fav);
}

/**
 * The drawn cover addresses of the first `n` items that are not ready yet.
 * A paused host's covers are left out: they are never waited for.
 */
export function capasQueFaltam(items: unknown[], n: number): string[] {
  const out: string[] = [];
  const list = (items || []) as ContentItem[];
  const fim = Math.min(n, list.length);
  for (let i = 0; i < fim; i++) {
    const it = list[i];
    if (!it || !it.logo) continue;
    const addr = capaBoa(thumbUrl(it.logo));
    if (capaMem.has(addr) || imgProntas.has(addr)) continue;
    if (!capaHostVivo(capaHost(addr))) continue;
    out.push(addr);
  }
  return out;
}
