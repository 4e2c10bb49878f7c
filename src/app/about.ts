// About: the running version, a newer or downloaded version, the release
// notes in pages of whole items, and the support diagnostics behind key 0.
// Pages are measured with offsetTop/offsetHeight/scrollTop: those are layout
// pixels, while getBoundingClientRect would be scaled with the stage.
import { ctx } from "../kit/context";
import { isBackKey, isOkKey, keyIs } from "../kit/keys";
import { T } from "../kit/i18n";
import { kvGet, kvSet } from "../platform/kv";
import { macOrigem } from "../lists/identity";
import { byId } from "../kit/dom";

type PendWin = Window & { pivraPendenteLeve?: () => string | null | undefined };

/** Scroll step when the notes could not be paged. */
export const SOBRE_PASSO = 120;

function corpo(): HTMLElement | null {
  return byId("aboutBody");
}

export function initAbout(): void {
  ctx.sobrePaginas = [];
  ctx.sobrePag = 0;
}

/** The release-note items, top to bottom. */
export function itensSobre(): HTMLElement[] {
  const b = corpo();
  if (!b) return [];
  return Array.prototype.filter.call(b.children, (el: Element) => el.classList.contains("about-item"));
}

function alturaVisivel(b: HTMLElement): number {
  return b.clientHeight;
}

function topo(el: HTMLElement): number {
  return el.offsetTop;
}

function base(el: HTMLElement): number {
  return el.offsetTop + el.offsetHeight;
}

function maxRolagem(b: HTMLElement): number {
  return Math.max(0, b.scrollHeight - alturaVisivel(b));
}

/** Last item of the page that starts at i: the scan stops at the first that does not fit. */
export function fimPaginaSobre(i: number, itens: HTMLElement[] = itensSobre()): number {
  const b = corpo();
  if (!b || !itens.length) return i;
  const limite = topo(itens[i]) + alturaVisivel(b) + 1;
  let k = i;
  for (let j = i + 1; j < itens.length; j++) {
    if (base(itens[j]) <= limite) k = j;
    else break;
  }
  return k;
}

/** First item of the page that ends at j. */
export function inicioPaginaSobre(j: number, itens: HTMLElement[] = itensSobre()): number {
  const b = corpo();
  if (!b || !itens.length) return j;
  const h = alturaVisivel(b);
  const fim = base(itens[j]);
  let s = j;
  while (s > 0 && fim - topo(itens[s - 1]) <= h + 1) s--;
  return s;
}

export function montarPaginasSobre(): void {
  ctx.sobrePaginas = [];
  ctx.sobrePag = 0;
  const b = corpo();
  const itens = itensSobre();
  if (!b || !itens.length) return;
  const h = alturaVisivel(b);
  // Room after the last item, so any item can be scrolled to the top.
  const fimEl = byId("aboutFim");
  if (fimEl) fimEl.style.height = h + "px";
  const max = maxRolagem(b);
  const ultimo = itens.length - 1;
  const pags = ctx.sobrePaginas;
  let inicio = 0;
  while (pags.length <= itens.length) {
    if (inicio > 0 && topo(itens[inicio]) > max) inicio = inicioPaginaSobre(ultimo, itens);
    if (pags.length && inicio <= pags[pags.length - 1]) break;
    pags.push(inicio);
    const fim = fimPaginaSobre(inicio, itens);
    if (fim >= ultimo) break;
    inicio = fim + 1;
  }
}

/** Shows the page from item i; items outside it keep their place but are hidden. */
export function mostrarPaginaSobre(i: number): void {
  const b = corpo();
  const itens = itensSobre();
  if (!b || !itens.length) return;
  let ini = Math.max(0, Math.min(itens.length - 1, i));
  // A last page is built backwards, so it ends exactly with the last item.
  if (topo(itens[ini]) > maxRolagem(b)) ini = inicioPaginaSobre(itens.length - 1, itens);
  const fim = fimPaginaSobre(ini, itens);
  for (let k = 0; k < itens.length; k++) itens[k].style.visibility = k < ini || k > fim ? "hidden" : "";
  b.scrollTop = topo(itens[ini]);
  ctx.sobrePrimeiro = ini;
  ctx.sobreUltimo = fim;
}

export function rolarSobre(dir: 1 | -1): void {
  const pags = ctx.sobrePaginas;
  if (!pags.length) {
    const b = corpo();
    if (b) b.scrollTop += dir * SOBRE_PASSO;
    return;
  }
  const novo = Math.max(0, Math.min(pags.length - 1, ctx.sobrePag + dir));
  if (novo === ctx.sobrePag) return;
  ctx.sobrePag = novo;
  mostrarPaginaSobre(pags[novo]);
}

/** Whether a page lies before and after the current one. */
export function dicaRolagemSobre(): { acima: boolean; abaixo: boolean } {
  const n = ctx.sobrePaginas.length;
  return { acima: n > 0 && ctx.sobrePag > 0, abaixo: n > 0 && ctx.sobrePag < n - 1 };
}

export function atualizarDicaSobre(): void {
  const hint = byId("aboutHint");
  if (!hint) return;
  const d = dicaRolagemSobre();
  const up = hint.querySelector(".ah-up");
  const down = hint.querySelector(".ah-down");
  const txt = hint.querySelector(".ah-txt");
  if (up) up.classList.toggle("on", d.acima);
  if (down) down.classList.toggle("on", d.abaixo);
  const n = ctx.sobrePaginas.length;
  if (txt) txt.textContent = n >= 2 ? T("about.pag", { a: ctx.sobrePag + 1, b: n }) : "";
  hint.style.visibility = d.acima || d.abaixo ? "" : "hidden";
}

function texto(v: unknown): string {
  return typeof v === "string" ? v : v == null ? "" : String(v);
}

/** The newer-version box: site texts go in as text, never as markup. */
function pintarNova(): void {
  const box = byId("aboutNova");
  if (!box) return;
  while (box.firstChild) box.removeChild(box.firstChild);
  let shown = false;
  const nv = ctx.versaoNova;
  if (nv) {
    const v = texto(nv.version);
    const notas = texto(nv.notes).trim();
    const b = document.createElement("b");
    b.textContent = T("up.nova", { v });
    box.appendChild(b);
    box.appendChild(document.createElement("br"));
    box.appendChild(document.createTextNode(notas || T("up.como")));
    shown = true;
  }
  let pend: string | null | undefined = null;
  try {
    const f = (window as PendWin).pivraPendenteLeve;
    if (typeof f === "function") pend = f();
  } catch (_) {
    pend = null;
  }
  if (pend) {
    // A downloaded update says all there is to say.
    while (box.firstChild) box.removeChild(box.firstChild);
    const b = document.createElement("b");
    b.textContent = T("about.pronta", { v: texto(pend) });
    box.appendChild(b);
    shown = true;
  }
  box.style.display = shown ? "" : "none";
}

function pintarDiag(ver: boolean): void {
  const dev = byId("aboutDev");
  const player = kvGet("pivra_diag_player");
  const prev = kvGet("pivra_diag_prev");
  let diag = byId("aboutDiag");
  if (!diag && (player != null || prev != null) && dev && dev.parentNode) {
    diag = document.createElement("div");
    diag.id = "aboutDiag";
    diag.className = "about-diag";
    dev.parentNode.insertBefore(diag, dev.nextSibling);
  }
  if (diag) {
    const linhas: string[] = [];
    if (player != null) linhas.push("PLAYER · " + player);
    if (prev != null) linhas.push("PREVIA · " + prev);
    diag.textContent = ver ? linhas.join("\n") : "";
    diag.style.display = ver && linhas.length ? "" : "none";
  }
  if (!dev) return;
  if (!ver) {
    dev.textContent = "";
    dev.style.display = "none";
    return;
  }
  let line =
    T("about.dev") + ": " + ctx.deviceMac + " · " + T("about.src" + macOrigem()) +
    " · v" + ctx.APP_VERSION + " (" + ctx.APP_ORIGEM + ")";
  if (ctx.respostaN > 0) {
    line += " · " + T("about.resp") + ": " + Math.round(ctx.respostaSoma / ctx.respostaN) + "/" + Math.round(ctx.respostaPior) + " ms";
  }
  const teclas = kvGet("pivra_diag_teclas");
  if (teclas && /falhou/.test(teclas)) line += " · teclas " + teclas;
  dev.textContent = line;
  dev.style.display = "";
}

/** Opens About, or redraws it in place when it is already open. */
export function openAbout(): void {
  const dlg = byId("aboutDlg");
  if (!dlg) return;
  pintarNova();
  pintarDiag(kvGet("pivra_diag_ver") === "1");
  if (ctx.currentScreen !== "about") ctx.aboutScreenBefore = ctx.currentScreen;
  ctx.currentScreen = "about";
  const b = corpo();
  if (b) b.scrollTop = 0;
  dlg.classList.add("show");
  // Built only now: item heights depend on the TV's fonts and need the dialog laid out.
  for (const it of itensSobre()) it.style.visibility = "";
  montarPaginasSobre();
  mostrarPaginaSobre(ctx.sobrePaginas.length ? ctx.sobrePaginas[0] : 0);
  atualizarDicaSobre();
}

export function closeAbout(): void {
  const dlg = byId("aboutDlg");
  if (dlg) dlg.classList.remove("show");
  ctx.currentScreen = ctx.aboutScreenBefore || "settings";
}

export function handleAboutKey(e: KeyboardEvent): void {
  if (isBackKey(e) || isOkKey(e)) {
    closeAbout();
  } else if (e.key === "0" || e.keyCode === 48) {
    kvSet("pivra_diag_ver", kvGet("pivra_diag_ver") === "1" ? "0" : "1");
    openAbout();
  } else if (keyIs(e, "down")) {
    rolarSobre(1);
    atualizarDicaSobre();
  } else if (keyIs(e, "up")) {
    rolarSobre(-1);
    atualizarDicaSobre();
  }
}
