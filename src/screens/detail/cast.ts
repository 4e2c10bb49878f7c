// The cast strip: one row of circles that never scrolls, so only members
// that fit whole are shown. Photos from the site win over the provider's
// names; the strip keeps one height from its placeholders on.
import { escapeAttr, escapeHtml } from "../../kit/markup";
import type { CastMember } from "../../provider/siteart";
import { byId } from "../../kit/dom";
import { dtConferirPronto } from "./readiness";
import { dt, dtPronto } from "./state";

export const ELENCO_FOTOS_MAX = 16;
export const ELENCO_NOMES_MAX = 14;
export const ELENCO_ESQUELETO = 7;
/** Space between members when the second member gives no step. */
export const ELENCO_ESPACO = 16;
/** Fits after a fill: the page still changes width (mode class, the art). */
export const ELENCO_REAJUSTES = [250, 900, 2200];

let elencoAjustando = false;
let elencoObs: { observe(el: Element): void } | null = null;
let elencoObsAlvo: Element | null = null;

/** Seven empty placeholders. */
export function esqueletoElenco(): string {
  let h = "";
  for (let i = 0; i < ELENCO_ESQUELETO; i++)
    h += '<div class="cast-item vazio"><div class="cast-photo"></div><div class="cast-name"><span class="cast-barra"></span></div></div>';
  return h;
}

/** Initials: first letter of the first word, and of the last when there are two or more. */
export function iniciais(name: unknown): string {
  const w = String(name == null ? "" : name)
    .trim()
    .split(/\s+/)
    .filter((x) => x !== "");
  if (!w.length) return "";
  let s = w[0].charAt(0);
  if (w.length > 1) s += w[w.length - 1].charAt(0);
  return s.toUpperCase();
}

/** One member: initials under the photo (the page's image watcher hides a photo that fails), then the name. */
export function castItemHTML(name: unknown, foto?: string | null): string {
  const img = foto
    ? '<img class="cast-img" alt="" src="' + escapeAttr(foto) + '">'
    : "";
  return (
    '<div class="cast-item"><div class="cast-photo"><span class="cast-ini">' +
    escapeHtml(iniciais(name)) +
    "</span>" +
    img +
    '</div><div class="cast-name">' +
    escapeHtml(name == null ? "" : name) +
    "</div></div>"
  );
}

function mostrarSecao(): void {
  const sec = byId("dtCastSec");
  if (sec) sec.classList.remove("oculto");
}

/** Fills the strip from the site's members with photos (at most 16). */
export function renderCastFoto(list: CastMember[] | null | undefined): void {
  if (!Array.isArray(list)) return;
  const com: CastMember[] = [];
  for (const m of list) {
    if (com.length >= ELENCO_FOTOS_MAX) break;
    if (m && m.f) com.push(m);
  }
  if (!com.length) return;
  const strip = byId("dtCast");
  if (!strip) return;
  dt.dtCastFotos = true;
  mostrarSecao();
  strip.innerHTML = com.map((m) => castItemHTML(m.n || "", String(m.f))).join("");
  reajustarElenco();
  observarElenco();
}

/** Fills the strip from the provider's names (at most 14); never over photos. */
export function renderCast(names: unknown): void {
  if (dt.dtCastFotos) return;
  const list = String(names == null ? "" : names)
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  if (!list.length) {
    conferirElencoVazio();
    return;
  }
  const strip = byId("dtCast");
  if (!strip) return;
  mostrarSecao();
  strip.innerHTML = list
    .slice(0, ELENCO_NOMES_MAX)
    .map((n) => castItemHTML(n, ""))
    .join("");
  reajustarElenco();
  observarElenco();
}

/** Hides the section once both sources have answered without anyone. */
export function conferirElencoVazio(): void {
  if (!dtPronto.dtArteVeio || !dtPronto.dtPainelVeio) return;
  const strip = byId("dtCast");
  if (strip && strip.querySelector(".cast-item:not(.vazio)")) return;
  const sec = byId("dtCastSec");
  if (sec) sec.classList.add("oculto");
}

/** One fit: members that would be cut at the strip's edge are hidden.
 * Reads the strip and its first two members only; writes only changes. */
export function ajustarElenco(): void {
  if (elencoAjustando) return;
  elencoAjustando = true;
  let mudou = false;
  try {
    const strip = byId("dtCast");
    if (!strip) return;
    const items = strip.querySelectorAll<HTMLElement>(".cast-item");
    if (!items.length) return;
    const sr = strip.getBoundingClientRect();
    if (!(sr.width > 0)) return;
    const borda = sr.right + 0.5;
    const r0 = items[0].getBoundingClientRect();
    let passo = 0;
    if (items.length > 1 && !items[1].classList.contains("fora")) passo = items[1].getBoundingClientRect().left - r0.left;
    if (!(passo > 0)) passo = r0.width + ELENCO_ESPACO;
    if (items[0].classList.contains("fora")) {
      items[0].classList.remove("fora");
      mudou = true;
    }
    for (let i = 1; i < items.length; i++) {
      const fora = r0.right + i * passo > borda;
      if (fora !== items[i].classList.contains("fora")) {
        items[i].classList.toggle("fora", fora);
        mudou = true;
      }
    }
  } finally {
    elencoAjustando = false;
  }
  // Members that stopped fitting no longer hold the page back.
  if (mudou) dtConferirPronto(false);
}

function proximoQuadro(fn: () => void): void {
  const raf = (window as unknown as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === "function") raf.call(window, fn);
  else setTimeout(fn, 16);
}

/** The fit schedule: the next frame, then 250, 900 and 2,200 ms later. */
export function reajustarElenco(): void {
  proximoQuadro(ajustarElenco);
  for (const ms of ELENCO_REAJUSTES) setTimeout(ajustarElenco, ms);
}

/** One size observer for the app's life, where the platform has one; it
 * fits on the next frame, never inside its own notification. */
export function observarElenco(): void {
  const strip = byId("dtCast");
  if (!strip) return;
  if (elencoObs && elencoObsAlvo === strip) return;
  const RO = (window as unknown as { ResizeObserver?: new (cb: () => void) => { observe(el: Element): void } }).ResizeObserver;
  if (typeof RO !== "function") return;
  try {
    if (!elencoObs) elencoObs = new RO(() => proximoQuadro(ajustarElenco));
    elencoObs.observe(strip);
    elencoObsAlvo = strip;
  } catch (_) {
    elencoObs = null;
    elencoObsAlvo = null;
  }
}

/** For tests: a new page gets a new observer. */
export function _resetElenco(): void {
  elencoAjustando = false;
  elencoObs = null;
  elencoObsAlvo = null;
}
