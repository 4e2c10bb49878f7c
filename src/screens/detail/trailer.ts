// The trailer view: the site's trailer page in a frame over the detail page.
// The app never embeds the video site's player itself; the site's page does,
// and posts its state back. Only messages from the site's own origin count.
import { SITE_API } from "../../platform/config";
import { ctx } from "../../kit/context";
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { isBackKey, type KeyLike } from "../../kit/keys";
import { escapeHtml } from "../../kit/markup";
import { arteChave, pedirArteRede } from "../../provider/siteart";
import { dt, dtAtual } from "./state";
import { enderecoWebOk } from "./weburl";

/** The safety timer: a page that never says "tocando" within this closes. */
export const TRAILER_TETO = 18000;
/** How long a message stays on the Trailer button. */
export const AVISO_MS = 2200;
/** Alternates sent to the site's page. */
export const TRAILER_ALT_MAX = 5;
/** What the frame may do: play by itself, play protected media, go full screen. */
export const TRAILER_ALLOW = "autoplay; encrypted-media; fullscreen";

export const SEM_TRAILER = "Sem trailer";
export const TRAILER_INDISPONIVEL = "Trailer indisponível";
export const PROCURANDO = "Procurando…";

/** The page token on which the site was asked for other languages (-1: none). */
export let dtTrailerFora = -1;
let trailerRelogio: ReturnType<typeof setTimeout> | null = null;
let avisoTimer: ReturnType<typeof setTimeout> | null = null;
let ouvindo = false;

const ID_RE = /^[A-Za-z0-9_-]{5,24}$/;
// Address forms followed by an id: a `v=` query value, /embed/, /shorts/, the short-link host.
const FORMA_RE = /(?:[?&]v=|\/embed\/|\/shorts\/|youtu\.be\/)([A-Za-z0-9_-]*)/g;

/** The video id in a trailer field (an id or a video-site address), or "". */
export function idDoTrailer(v: unknown): string {
  const s = v == null ? "" : String(v).trim();
  if (!s) return "";
  FORMA_RE.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = FORMA_RE.exec(s))) {
    if (m[1].length >= 5) return m[1].slice(0, 24);
    if (!m[0].length) FORMA_RE.lastIndex++;
  }
  return ID_RE.test(s) ? s : "";
}

/** The Trailer button's label, built afresh so it is in the current language
 * and keeps the element the language change translates. */
export function trailerRotuloFixo(): string {
  return '▶ <span data-i18n="dt.trailer">' + escapeHtml(T("dt.trailer")) + "</span>";
}

/** A short message on the Trailer button; the label comes back 2.2 s later. */
export function avisarNoBotaoTrailer(msg: string): void {
  const btn = byId("dtTrailer");
  if (!btn) return;
  btn.textContent = msg;
  if (avisoTimer) clearTimeout(avisoTimer);
  avisoTimer = setTimeout(() => {
    avisoTimer = null;
    const b = byId("dtTrailer");
    if (b) b.innerHTML = trailerRotuloFixo();
  }, AVISO_MS);
}

/** The alternates: the site's, then the provider's; no empty, no chosen id, no repeat; at most 5. */
export function alternativas(id: string): string[] {
  const out: string[] = [];
  const cands = (dt.dtTrailerFila || []).concat([dt.dtTrailerPainel]);
  for (const c of cands) {
    const a = idDoTrailer(c);
    if (!a || a === id || out.indexOf(a) >= 0) continue;
    out.push(a);
    if (out.length >= TRAILER_ALT_MAX) break;
  }
  return out;
}

/** The address of the site's trailer page. */
export function enderecoDoTrailer(id: string, alts: string[]): string {
  let u = SITE_API + "/trailer?v=" + encodeURIComponent(id);
  if (alts.length) u += "&alt=" + alts.map(encodeURIComponent).join(",");
  return u;
}

function pararRelogio(): void {
  if (trailerRelogio) clearTimeout(trailerRelogio);
  trailerRelogio = null;
}

/** Opens the view for the page's trailer, or explains on the button why not. */
export function openTrailer(trailer: string): boolean {
  const id = idDoTrailer(trailer);
  if (!id) {
    if (!procurarTrailerFora()) avisarNoBotaoTrailer(SEM_TRAILER);
    return false;
  }
  const box = byId("dtTrailerBox");
  const src = enderecoDoTrailer(id, alternativas(id));
  if (!box || !enderecoWebOk(src)) {
    avisarNoBotaoTrailer(TRAILER_INDISPONIVEL);
    return false;
  }
  box.innerHTML = "";
  const f = document.createElement("iframe");
  f.className = "dt-trailer-frame";
  f.setAttribute("allow", TRAILER_ALLOW);
  f.setAttribute("allowfullscreen", "");
  f.setAttribute("frameborder", "0");
  f.src = src;
  box.appendChild(f);
  box.classList.add("show");
  ctx.currentScreen = "trailer";
  pararRelogio();
  trailerRelogio = setTimeout(() => {
    trailerRelogio = null;
    if (ctx.currentScreen !== "trailer") return;
    closeTrailer();
    avisarNoBotaoTrailer(TRAILER_INDISPONIVEL);
  }, TRAILER_TETO);
  return true;
}

/** Closes the view; the frame is removed, so the video stops. */
export function closeTrailer(): void {
  pararRelogio();
  const box = byId("dtTrailerBox");
  if (box) {
    while (box.firstChild) box.removeChild(box.firstChild);
    box.classList.remove("show");
  }
  if (ctx.currentScreen === "trailer") ctx.currentScreen = "detail";
}

/** The keys of the screen `trailer`: Back or OK (by name) close it. */
export function handleTrailerKey(e: KeyboardEvent): void {
  if (isBackKey(e as KeyLike) || (e && e.key === "Enter")) closeTrailer();
}

/** A message posted into the app's window; only the site's trailer page is heard. */
export function onTrailerMessage(ev: MessageEvent): void {
  // The whole origin, compared whole: a prefix test would take SITE_API + ".example.org".
  if (!ev || ev.origin !== SITE_API) return;
  let v: unknown = ev.data;
  if (typeof v === "string") {
    try {
      v = JSON.parse(v);
    } catch (_) {
      return;
    }
  }
  if (!v || typeof v !== "object") return;
  const m = v as { pivra?: unknown; evento?: unknown };
  if (m.pivra !== "trailer" || ctx.currentScreen !== "trailer") return;
  if (m.evento === "tocando") pararRelogio();
  else if (m.evento === "fim") closeTrailer();
  else if (m.evento === "erro") {
    closeTrailer();
    avisarNoBotaoTrailer(TRAILER_INDISPONIVEL);
  }
}

/** Installs the message listener, once. */
export function registerTrailerMessages(): void {
  if (ouvindo || typeof window === "undefined") return;
  ouvindo = true;
  window.addEventListener("message", onTrailerMessage);
}

/** Asks the site once per page for trailers in other languages; false: it did not ask. */
export function procurarTrailerFora(): boolean {
  const ap = dt.dtArtePedido;
  if (!ap || (ap.dd && ap.dd.tri) || dtTrailerFora === dt.dtToken) return false;
  const token = dt.dtToken;
  dtTrailerFora = token;
  avisarNoBotaoTrailer(PROCURANDO);
  // Same key as the page's lookup: the fresh answer replaces the stored one.
  void pedirArteRede(ap.tipo, ap.dados, arteChave(ap.tipo, ap.dados), true).then((a) => {
    if (!dtAtual(token)) return;
    const id = a ? idDoTrailer(a.trailer) : "";
    if (!id) {
      avisarNoBotaoTrailer(SEM_TRAILER);
      return;
    }
    dt.dtTrailerId = id;
    if (ctx.currentScreen === "detail" && dt.dtRow === 0 && dt.dtActionIdx === 1) openTrailer(id);
  });
  return true;
}

/** For tests. */
export function _resetTrailer(): void {
  dtTrailerFora = -1;
  pararRelogio();
  if (avisoTimer) clearTimeout(avisoTimer);
  avisoTimer = null;
}
