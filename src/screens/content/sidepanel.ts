// The live side panel: name, number, logo and short guide of the focused
// channel. It follows the focus; the corner preview's picture changes only on OK.
import { ctx, type ContentItem } from "../../kit/context";
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { quietly } from "../../kit/step";
import { escapeHtml, thumbUrl } from "../../kit/markup";
import { XtreamAPI } from "../../provider/xtream";
import { epgEnabled } from "../../lists/prefs";
import { capaMem, capaUrlDe, imgProntas } from "../../covers/index";
import { decodeB64, tsHHMM } from "./nowlines";

/** A logo not ready yet is fetched only once the focus rests this long. */
export const LOGO_ATRASO_MS = 250;
/** The short guide is asked only once the focus rests this long (unless cached). */
export const EPG_ATRASO_MS = 700;
export function temValor(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

export function focado(): ContentItem | null {
  const it = ctx.chItems && ctx.chItems[ctx.chListIndex];
  return it || null;
}

// ---------------------------------------------------------------- the panel

let ciLogoTimer: ReturnType<typeof setTimeout> | null = null;
let epgTimer: ReturnType<typeof setTimeout> | null = null;

export function cancelarPainel(): void {
  if (ciLogoTimer) clearTimeout(ciLogoTimer);
  if (epgTimer) clearTimeout(epgTimer);
  ciLogoTimer = null;
  epgTimer = null;
}

/** The source a logo can be drawn with now, or "" when it is not ready. */
function logoPronto(address: string): string {
  const f = capaMem.get(address);
  if (f) {
    const live = capaUrlDe(address, f);
    if (live) return live;
  }
  return imgProntas.has(address) ? address : "";
}

function mostrarLogo(img: HTMLImageElement, src: string): void {
  img.onerror = () => {
    if (img.getAttribute("src") === src) img.removeAttribute("src");
  };
  if (img.getAttribute("src") !== src) img.setAttribute("src", src);
}

function pintarLogo(item: ContentItem): void {
  const img = byId<HTMLImageElement>("ciLogo");
  if (!img) return;
  const logo = item.logo ? String(item.logo) : "";
  if (!logo) {
    img.removeAttribute("src");
    return;
  }
  const pronto = logoPronto(logo);
  if (pronto) {
    mostrarLogo(img, pronto);
    return;
  }
  // The previous channel's logo must not stand under this one's name.
  img.removeAttribute("src");
  ciLogoTimer = setTimeout(() => {
    ciLogoTimer = null;
    const atual = focado();
    if (atual && atual.logo === item.logo) mostrarLogo(img, thumbUrl(logo));
  }, LOGO_ATRASO_MS);
}

function linhaEpg(key: string): string {
  return '<div class="ci-epg-line">' + escapeHtml(T(key)) + "</div>";
}

function setEpg(html: string): void {
  const el = byId("ciEpg");
  if (el) el.innerHTML = html;
}

/** Refreshes the panel for the focused channel; never touches the preview. */
export function updateChInfo(): void {
  // A previous channel's logo or guide never lands under another one.
  cancelarPainel();
  if (ctx.contentMode !== "live") return;
  const item = focado();
  if (!item) return;
  const title = byId("ciTitle");
  if (title) title.textContent = temValor(item.name) ? String(item.name) : "—";
  const sub = byId("ciSub");
  if (sub) sub.textContent = temValor(item.num) ? T("ci.num", { n: String(item.num) }) : "";
  pintarLogo(item);
  if (!epgEnabled()) {
    setEpg(linhaEpg("ci.epgOff"));
    return;
  }
  if (ctx.chSource !== "xtream" || !temValor(item.streamId)) {
    setEpg(linhaEpg("ci.epgNoList"));
    return;
  }
  const sid = item.streamId as string | number;
  if (XtreamAPI.epgCurtoPronto(sid)) {
    loadEpg(sid);
    return;
  }
  setEpg(linhaEpg("ci.epgLoading"));
  epgTimer = setTimeout(() => {
    epgTimer = null;
    loadEpg(sid);
  }, EPG_ATRASO_MS);
}

// ---------------------------------------------------------------- the short guide

interface EpgEntry {
  title?: unknown;
  description?: unknown;
  start?: unknown;
  end?: unknown;
  stop?: unknown;
  start_timestamp?: unknown;
  stop_timestamp?: unknown;
}

const RE_HORA = /^\d\d:\d\d$/;

/** Hours and minutes of the provider's "YYYY-MM-DD HH:MM:SS", else of the Unix time. */
function hora(texto: unknown, ts: unknown): string {
  if (typeof texto === "string") {
    const h = texto.substring(11, 16);
    if (RE_HORA.test(h)) return h;
  }
  const n = Number(ts);
  return isFinite(n) && n > 0 ? tsHHMM(n) : "";
}

function num(v: unknown): number {
  const n = Number(v);
  return v !== null && v !== "" && isFinite(n) ? n : NaN;
}

function horario(e: EpgEntry): string {
  const a = hora(e.start, e.start_timestamp);
  const b = hora(temValor(e.end) ? e.end : e.stop, e.stop_timestamp);
  return a && b ? a + " – " + b : a || b;
}

function texto(v: unknown): string {
  return typeof v === "string" ? decodeB64(v).trim() : "";
}

function descHTML(e: EpgEntry): string {
  const d = texto(e.description);
  return d ? '<div class="ci-desc">' + escapeHtml(d) + "</div>" : "";
}

function cartaoAgora(e: EpgEntry, agoraS: number): string {
  const s = num(e.start_timestamp);
  const f = num(e.stop_timestamp);
  const pct = Math.round(Math.max(0, Math.min(100, ((agoraS - s) / (f - s)) * 100)));
  return (
    '<div class="ci-now"><div class="ci-now-head"><span class="ci-now-lbl">' +
    escapeHtml(T("ci.now")) +
    '</span><span class="ci-time">' +
    escapeHtml(horario(e)) +
    '</span></div><div class="ci-prog-title">' +
    escapeHtml(texto(e.title)) +
    '</div><div class="ci-now-wrap"><div class="ci-now-bar" style="width:' +
    pct +
    '%"></div></div>' +
    descHTML(e) +
    "</div>"
  );
}

function cartaoSeguinte(e: EpgEntry): string {
  return (
    '<div class="ci-next"><span class="ci-time">' +
    escapeHtml(horario(e)) +
    '</span> <span class="ci-prog-title">' +
    escapeHtml(texto(e.title)) +
    "</span>" +
    descHTML(e) +
    "</div>"
  );
}

/** The short guide's markup for an answer at `agoraS` (Unix seconds); "" when nothing to show. */
export function guiaCurtaHTML(answer: unknown, agoraS: number): string {
  const raw = answer && (answer as { epg_listings?: unknown }).epg_listings;
  const list = (Array.isArray(raw) ? raw : []).filter((e) => e && typeof e === "object") as EpgEntry[];
  if (!list.length) return "";
  let noAr = -1;
  for (let i = 0; i < list.length; i++) {
    const s = num(list[i].start_timestamp);
    const f = num(list[i].stop_timestamp);
    if (s === s && f === f && s <= agoraS && agoraS < f) {
      noAr = i;
      break;
    }
  }
  let html = noAr >= 0 ? cartaoAgora(list[noAr], agoraS) : "";
  const seguintes = noAr >= 0 ? list.slice(noAr + 1, noAr + 3) : list.slice(0, 2);
  if (seguintes.length) {
    html += '<div class="ci-next-head">' + escapeHtml(T("ci.next")) + "</div>";
    for (const e of seguintes) html += cartaoSeguinte(e);
  }
  return html;
}

function aindaFocado(streamId: string | number): boolean {
  const it = focado();
  return ctx.contentMode === "live" && !!it && temValor(it.streamId) && String(it.streamId) === String(streamId);
}

/** Paints the short guide of a channel, unless the focus moved on meanwhile. */
export function loadEpg(streamId: string | number): void {
  let p: Promise<unknown>;
  try {
    p = XtreamAPI.shortEpg(streamId);
  } catch (_) {
    p = Promise.reject(new Error("shortEpg"));
  }
  p.then(
    (answer) => {
      if (!aindaFocado(streamId)) return;
      let html = "";
      quietly(() => {
        html = guiaCurtaHTML(answer, Date.now() / 1000);
      });
      setEpg(html || linhaEpg("ci.epgNone"));
    },
    () => {
      if (aindaFocado(streamId)) setEpg(linhaEpg("ci.epgNone"));
    },
  );
}
