// Drawing the guide grid: the overlap cleaning of a channel's programmes for
// the window, the blocks of a row, the time bar, the channel column, and the
// focus and scroll. Outside texts reach the page escaped.
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { quietly } from "../../kit/step";
import { escapeAttr, escapeHtml, thumbUrl } from "../../kit/markup";
import { tsHHMM } from "../content/nowlines";
import { hasReminder } from "./reminderstore";
import {
  EPG_PXMIN,
  EPG_ROW_H,
  epgCache,
  epgVis,
  guia,
  hasId,
  nowS,
  timeToX,
  trackWidth,
  type GuideProgramme,
  type VisibleProgramme,
} from "./guidestate";

/** The window's programmes of a channel, cleaned of overlaps (kept per opening in `epgVis`). */
export function progsVisiveis(ch: { streamId?: unknown } | null | undefined): VisibleProgramme[] {
  if (!ch || !hasId(ch.streamId)) return [];
  const sid = String(ch.streamId);
  const kept = epgVis[sid];
  if (kept) return kept;
  const all = epgCache[sid];
  if (!Array.isArray(all)) return [];
  const out = limparSobreposicoes(all, guia.epgStart, guia.epgEnd);
  epgVis[sid] = out;
  return out;
}

/** Providers send overlapping times: a block ends where the next one starts.
 * The times written in a block stay the provider's. */
export function limparSobreposicoes(all: GuideProgramme[], start: number, end: number): VisibleProgramme[] {
  const cand: { p: GuideProgramme; i: number }[] = [];
  for (let i = 0; i < all.length; i++) {
    const p = all[i];
    if (p && p.e > start && p.s < end) cand.push({ p, i });
  }
  // The TV's sort is not stable: the index breaks ties.
  cand.sort((a, b) => a.p.s - b.p.s || b.p.e - a.p.e || a.i - b.i);
  const res: VisibleProgramme[] = [];
  for (const c of cand) {
    const last = res.length ? res[res.length - 1] : null;
    if (last && c.p.s === last.s) continue;
    if (last && c.p.s < last.de) last.de = c.p.s;
    res.push({ s: c.p.s, e: c.p.e, title: c.p.title, desc: c.p.desc, de: c.p.e });
  }
  return res.filter((p) => p.de > start);
}

function visOfRow(i: number): VisibleProgramme[] {
  return progsVisiveis(guia.epgChans[i]);
}

/** The programme at t in row i's cleaned list: covering t, else the first after, else the last; 0 when empty. */
export function progIndexAtTime(i: number, t: number): number {
  const l = visOfRow(i);
  if (!l.length) return 0;
  for (let j = 0; j < l.length; j++) if (l[j].s <= t && t < l[j].e) return j;
  for (let j = 0; j < l.length; j++) if (l[j].s >= t) return j;
  return l.length - 1;
}

function rowEl(i: number): HTMLElement | null {
  const track = byId("epgTrack");
  return track ? (track.querySelector('.epg-prow[data-row="' + i + '"]') as HTMLElement | null) : null;
}

function chanEl(i: number): HTMLElement | null {
  const col = byId("epgChanCol");
  return col ? (col.querySelector('.epg-chan[data-row="' + i + '"]') as HTMLElement | null) : null;
}

/** The markup of one cleaned programme as a block. */
export function blocoHTML(p: VisibleProgramme, j: number, arch: boolean, sid: unknown, agora: number): string {
  const left = timeToX(Math.max(p.s, guia.epgStart));
  const right = timeToX(Math.min(p.de, guia.epgEnd));
  const usable = right - left - 3;
  const w = Math.max(usable, 3);
  let cls = "epg-prog";
  if (usable < 24) cls += " curto";
  if (p.s <= agora && agora < p.de) cls += " now";
  else if (p.e <= agora) {
    if (arch) cls += " past";
  } else {
    // Not begun, or cut by the cleaning before its own end: a plain future block.
    cls += " future";
    if (hasReminder(sid as string, p.s)) cls += " reminded";
  }
  return (
    '<div class="' + cls + '" data-j="' + j + '" style="left:' + left + "px;width:" + w + 'px">' +
    '<div class="ep-t">' + escapeHtml(p.title) + "</div>" +
    '<div class="ep-h">' + escapeHtml(tsHHMM(p.s) + " – " + tsHHMM(p.e)) + "</div></div>"
  );
}

/** Draws row i's blocks (or "no programmes"). */
export function renderRowProgs(i: number): void {
  const ch = guia.epgChans[i];
  const row = rowEl(i);
  if (!ch || !row) return;
  const l = progsVisiveis(ch);
  if (!l.length) {
    row.innerHTML = '<div class="epg-vazio">' + escapeHtml(T("eg.noProg")) + "</div>";
  } else {
    const agora = nowS();
    let h = "";
    for (let j = 0; j < l.length; j++) h += blocoHTML(l[j], j, !!ch.archive, ch.streamId, agora);
    row.innerHTML = h;
  }
  if (i === guia.epgFocusRow) markEpgFocus();
}

/** Fits the grid's body to whole rows, so no half row shows at the bottom. */
export function ajustarAlturaGrade(): void {
  const root = byId("epg");
  const main = root ? (root.querySelector(".epg-main") as HTMLElement | null) : null;
  if (!main) return;
  main.style.height = "";
  main.style.flex = "";
  let h = 0;
  quietly(() => {
    h = main.getBoundingClientRect().height || main.clientHeight || 0;
  });
  const rows = Math.floor(h / EPG_ROW_H);
  if (rows >= 1) {
    guia.epgLinhasVisiveis = rows;
    main.style.flex = "0 0 auto";
    main.style.height = rows * EPG_ROW_H + "px";
  }
}

/** Half-hour ticks over the window; the bar's and the track's sizes. */
export function buildEpgTimebar(): void {
  const bar = byId("epgTimebar");
  const w = trackWidth();
  const tickW = 30 * EPG_PXMIN;
  if (bar) {
    let h = "";
    for (let t = guia.epgStart; t < guia.epgEnd; t += 1800)
      h += '<div class="epg-tick" style="left:' + timeToX(t) + "px;width:" + tickW + 'px">' + tsHHMM(t) + "</div>";
    bar.innerHTML = h;
    bar.style.width = w + "px";
  }
  const track = byId("epgTrack");
  if (track) {
    track.style.width = w + "px";
    track.style.height = guia.epgChans.length * EPG_ROW_H + "px";
  }
}

let logoWatch: HTMLElement | null = null;
function hideBrokenLogo(ev: Event): void {
  const t = ev.target as HTMLElement | null;
  if (t && t.tagName === "IMG" && t.classList.contains("ec-logo")) t.style.visibility = "hidden";
}

/** A cell per channel and an empty programme row each ("Carregando…"). */
export function buildEpgChannels(): void {
  const col = byId("epgChanCol");
  const track = byId("epgTrack");
  const w = trackWidth();
  let ch = "";
  let rows = "";
  for (let i = 0; i < guia.epgChans.length; i++) {
    const c = guia.epgChans[i];
    const top = i * EPG_ROW_H;
    const num = c.num != null && c.num !== "" ? c.num : i + 1;
    const logo = c.logo ? '<img class="ec-logo" alt="" src="' + escapeAttr(thumbUrl(c.logo)) + '">' : '<span class="ec-logo ec-sem"></span>';
    ch +=
      '<div class="epg-chan" data-row="' + i + '" style="top:' + top + 'px">' +
      '<span class="ec-num">' + escapeHtml(num) + "</span>" + logo +
      '<span class="ec-name">' + escapeHtml(c.name == null ? "" : c.name) + "</span></div>";
    rows += '<div class="epg-prow" data-row="' + i + '" style="top:' + top + "px;width:" + w + 'px"><div class="epg-vazio">Carregando…</div></div>';
  }
  if (col) {
    col.innerHTML = ch;
    col.style.height = guia.epgChans.length * EPG_ROW_H + "px";
    // Load errors do not bubble: one capture-phase watcher for every logo.
    if (logoWatch !== col) {
      col.addEventListener("error", hideBrokenLogo, true);
      logoWatch = col;
    }
  }
  if (track) track.innerHTML = rows;
  applyEpgScroll();
}

/** The programme at the focus, or null. */
export function curFocusProg(): VisibleProgramme | null {
  const l = visOfRow(guia.epgFocusRow);
  return l[guia.epgFocusProg] || null;
}

export function markEpgFocus(): void {
  const track = byId("epgTrack");
  const col = byId("epgChanCol");
  if (track) {
    const old = track.querySelectorAll(".epg-prog.focused");
    for (let k = 0; k < old.length; k++) old[k].classList.remove("focused");
  }
  if (col) {
    const old = col.querySelectorAll(".epg-chan.focused-row");
    for (let k = 0; k < old.length; k++) old[k].classList.remove("focused-row");
  }
  const c = chanEl(guia.epgFocusRow);
  if (c) c.classList.add("focused-row");
  const row = rowEl(guia.epgFocusRow);
  const b = row ? row.querySelector('.epg-prog[data-j="' + guia.epgFocusProg + '"]') : null;
  if (b) b.classList.add("focused");
}

function shift(el: HTMLElement | null, x: number, y: number): void {
  if (!el) return;
  const v = "translate(" + -x + "px," + -y + "px)";
  el.style.transform = v;
  (el.style as unknown as Record<string, string>).webkitTransform = v;
}

/** Track, time bar and channel column at the scroll; the now line follows. */
export function applyEpgScroll(): void {
  shift(byId("epgTrack"), guia.epgScrollX, guia.epgScrollY);
  shift(byId("epgTimebar"), guia.epgScrollX, 0);
  shift(byId("epgChanCol"), 0, guia.epgScrollY);
  placeNowLine();
}

export function placeNowLine(): void {
  const line = byId("epgNowLine");
  if (!line) return;
  const x = timeToX(nowS());
  line.style.left = x - guia.epgScrollX + "px";
  line.style.display = x >= guia.epgScrollX ? "" : "none";
}

function viewSize(): { w: number; h: number } {
  const clip = byId("epgTrackClip");
  let w = 0;
  let h = 0;
  if (clip) {
    w = clip.clientWidth;
    h = clip.clientHeight;
  }
  return { w: w > 0 ? w : 1000, h: h > 0 ? h : 600 };
}

/** Scrolls so the focused block and row show whole, clamped to the track. */
export function scrollEpgToFocus(): void {
  const v = viewSize();
  const p = curFocusProg();
  let x = guia.epgScrollX;
  let y = guia.epgScrollY;
  if (p) {
    const left = timeToX(Math.max(p.s, guia.epgStart));
    const right = timeToX(Math.min(p.e, guia.epgEnd));
    if (left < x + 20) x = left - 20;
    else if (right > x + v.w - 20) x = right - v.w + 20;
  }
  const top = guia.epgFocusRow * EPG_ROW_H;
  if (top < y) y = top;
  else if (top + EPG_ROW_H > y + v.h) y = top + EPG_ROW_H - v.h;
  guia.epgScrollX = Math.max(0, Math.min(x, trackWidth() - v.w));
  guia.epgScrollY = Math.max(0, Math.min(y, guia.epgChans.length * EPG_ROW_H - v.h));
  applyEpgScroll();
}

/** Focus on row i at the programme covering t. */
export function selectProgAtTime(i: number, t: number): void {
  guia.epgFocusRow = i;
  guia.epgFocusProg = progIndexAtTime(i, t);
  markEpgFocus();
  scrollEpgToFocus();
}
