// The categories column: cut to whole rows, scrolled one row at a time, with
// the position hint; a focus move loads the category after a delay that
// depends on whether it needs the network and on how fast the user moves,
// and once the focus rests the neighbouring categories' first covers or
// logos are made ready.
import { ctx, type Category, type ContentItem } from "../../kit/context";
import { byId, cssPx } from "../../kit/dom";
import { LANG } from "../../kit/i18n";
import { drawnStageScale } from "../../kit/stage";
import { quietly } from "../../kit/step";
import { imgEmVoo, imgFila } from "../../kit/coverstate";
import { allItemsCache } from "../../provider/download";
import { agruparAudio } from "../../provider/titles";
import { dicaRolagem } from "../lists/settings";
import { capaHost, capaHostVivo, capaMem, imgProntas, prepararCapas } from "../../covers/index";
import { capasQueFaltam } from "./cells";
import { espacarColuna } from "./chunks";
import { msgHTML } from "./messages";
import { gradePendente, prepararCanais, renderItems, showListMessage } from "./render";
import { setChListActive } from "./listcolumn";
import { loadItemsForCat } from "./items";
import { cancelPendingSearch, setSearchFocused } from "./searchfield";
import { GRID_COLS } from "./state";
import { setChPane } from "./pane";
export { marcarColunaCanais } from "./pane";

/** A move closer than this to the previous one counts as fast. */
export const TROCA_RAPIDA = 260;
export const ATRASO_LOCAL_RAPIDO = 120;
export const ATRASO_REDE = 320;
export const VIZ_ESPERA = 600;
export const VIZ_ESPERA_VEZ = 300;
export const VIZ_TENTATIVAS = 10;

function chaveMedida(): string {
  const body = document.body;
  return LANG + "|" + window.innerWidth + "x" + window.innerHeight + "|" + (body ? body.className : "");
}

function linhas(box: HTMLElement): HTMLElement[] {
  return Array.prototype.slice.call(box.querySelectorAll(".ch-cat")) as HTMLElement[];
}

type Medida = NonNullable<typeof ctx.colunaCatsMedida>;

/** Measures the column in stage pixels; null when it cannot be measured. */
export function medirColunaCats(): Medida | null {
  const box = byId("chCatScroll");
  const hint = byId("chCatHint");
  if (!box || !hint) return null;
  const rows = linhas(box);
  if (rows.length < 2) return null;
  // Independent of the previous fitting.
  box.style.height = "";
  box.style.flex = "";
  hint.classList.remove("oculta");
  const passo = rows[1].offsetTop - rows[0].offsetTop;
  if (!(passo > 0)) return null;
  const vao = passo - rows[0].offsetHeight;
  const cs = getComputedStyle(box);
  const bordas = cssPx(cs.borderTopWidth) + cssPx(cs.borderBottomWidth);
  const parent = box.parentElement;
  const bottom = parent ? parent.getBoundingClientRect().bottom : box.getBoundingClientRect().bottom;
  const interna = Math.floor((bottom - box.getBoundingClientRect().top) / drawnStageScale()) - bordas;
  return { chave: chaveMedida(), passo, vao, padTop: cssPx(cs.paddingTop), padBottom: cssPx(cs.paddingBottom), bordas, interna };
}

/** Cuts the column to whole rows: at most 1 px of the gap shows under the last one. */
export function ajustarColunaCats(): void {
  const box = byId("chCatScroll");
  const hint = byId("chCatHint");
  if (!box || !hint) return;
  const rows = linhas(box);
  if (rows.length < 2) return;
  let m = ctx.colunaCatsMedida;
  if (!m || m.chave !== chaveMedida()) {
    m = medirColunaCats();
    if (!m) return;
    if (m.interna > 0) ctx.colunaCatsMedida = m;
  }
  const n = Math.max(1, Math.floor((m.interna - m.padTop + m.vao) / m.passo));
  ctx.passoCat = m.passo;
  ctx.vaoCat = m.vao;
  ctx.padTopCat = m.padTop;
  if (n >= rows.length) {
    ctx.catsVisiveis = rows.length;
    ctx.folgaTopoCat = 0;
    hint.classList.add("oculta");
    box.style.height = "";
    box.style.flex = "";
    return;
  }
  ctx.catsVisiveis = n;
  hint.classList.remove("oculta");
  const acima = Math.max(0, Math.min(m.padTop, m.vao - 1));
  const abaixo = Math.max(0, Math.min(m.padBottom, m.vao - acima));
  ctx.folgaTopoCat = acima;
  box.style.height = m.padTop + (n * m.passo - m.vao) + abaixo + m.bordas + "px";
  box.style.flex = "none";
}

function rowEl(i: number): HTMLElement | null {
  const box = byId("chCatScroll");
  if (!box) return null;
  return box.querySelector('.ch-cat[data-i="' + i + '"]') as HTMLElement | null;
}

/** Scrolls by whole rows so the focused row shows whole. */
export function rolarCats(): void {
  const box = byId("chCatScroll");
  if (!box) return;
  const total = ctx.chCategories.length;
  const vis = ctx.catsVisiveis;
  if (!ctx.passoCat || !vis || vis >= total) {
    const el = ctx.chCatActiveEl;
    if (el) {
      const top = el.offsetTop;
      const bottom = top + el.offsetHeight;
      if (top < box.scrollTop) box.scrollTop = top;
      else if (bottom > box.scrollTop + box.clientHeight) box.scrollTop = bottom - box.clientHeight;
    }
    return;
  }
  const i = ctx.chCatIndex;
  let first = Math.round(box.scrollTop / ctx.passoCat);
  if (i < first) first = i;
  else if (i > first + vis - 1) first = i - vis + 1;
  first = Math.max(0, Math.min(total - vis, first));
  let pos = 0;
  if (first > 0) {
    const lead = rowEl(first);
    pos = lead ? Math.max(0, lead.offsetTop - ctx.folgaTopoCat) : first * ctx.passoCat;
  }
  if (box.scrollTop !== pos) box.scrollTop = pos;
}

/** Moves the highlight to row idx (none when it does not exist). */
export function markCatActive(idx: number): void {
  const old = ctx.chCatActiveEl;
  if (old) {
    old.classList.remove("active");
    old.classList.remove("selected");
  }
  const el = rowEl(idx);
  ctx.chCatActiveEl = el;
  if (el) {
    el.classList.add("active");
    el.classList.add("selected");
  }
}

/** The hint: the focused row's number over the row count. */
export function atualizarDicaCats(): void {
  const n = ctx.chCategories.length;
  dicaRolagem(byId("chCatScroll"), byId("chCatHint"), null, n ? ctx.chCatIndex + 1 + " / " + n : "");
}

/** The rows were drawn again: space them on engines without flexible-box gaps. */
export function espacarCategorias(): void {
  const box = byId("chCatScroll");
  ctx.chCatActiveEl = null;
  if (!box) return;
  espacarColuna(box);
}

function catalogoCheio(): boolean {
  const all = allItemsCache[ctx.contentMode];
  return !!(all && all.length);
}

/** Whether the category's items come without the network. */
export function categoriaEhLocal(cat: Category | null | undefined): boolean {
  if (!cat) return false;
  if (cat.id === "__fav__" || cat.id === "__cont__") return true;
  if (ctx.chSource !== "xtream") return true;
  return catalogoCheio();
}

/** The items of a category available without the network, for preparation only. */
export function itensLocaisDaCat(cat: Category | null | undefined): ContentItem[] | null {
  if (!cat || String(cat.id).indexOf("__") === 0) return null;
  if (ctx.chSource === "xtream") {
    const all = allItemsCache[ctx.contentMode];
    if (!all) return null;
    const id = String(cat.id);
    return agruparAudio(
      all.filter((it) => String(it.cat) === id),
      ctx.contentMode,
    );
  }
  const grupo = ctx.m3uMap.get(String(cat.id));
  if (!grupo) return null;
  return grupo.slice(0, GRID_COLS * 2).map((e, i) => ({ num: i + 1, name: e.name, logo: e.logo || "" }));
}

/** Cancels the pending delayed load of a category (also when the screen is left). */
export function cancelarCargaAdiada(): void {
  if (ctx.catLoadTimer) clearTimeout(ctx.catLoadTimer);
  ctx.catLoadTimer = null;
}

function aindaFocada(idx: number): boolean {
  return ctx.currentScreen === "channels" && ctx.chCatIndex === idx && ctx.chPane === "cats";
}

function carregarFocada(idx: number): void {
  ctx.chPendingEnter = false;
  loadItemsForCat(idx);
}

/** Focuses category idx and loads it after the delay its kind and the pace ask for. */
export function setChCatActive(idx: number): void {
  const cats = ctx.chCategories;
  if (!cats || !cats.length) return;
  const cat = cats[idx];
  // 1
  ctx.chPendingEnter = false;
  ctx.chCatIndex = idx;
  if (cat) ctx.ultimaCatPorModo[ctx.contentMode] = cat.id;
  // 2
  markCatActive(idx);
  rolarCats();
  atualizarDicaCats();
  // 3
  if (ctx.chSearching) {
    ctx.chSearching = false;
    ctx.chQuery = "";
    const input = byId<HTMLInputElement>("chSearchInput");
    if (input) input.value = "";
    quietly(cancelPendingSearch);
  }
  // 4: leaving a category makes its answer still on the way stale.
  if (ctx.chLoadedCat !== idx) ctx.chLoadToken++;
  cancelarCargaAdiada();
  const head = byId("chListHead");
  if (head) head.textContent = cat ? String(cat.name == null ? "" : cat.name) : "";
  // 5: only this category's own completed items (a network load empties them when it starts).
  if (ctx.chLoadedCat === idx && ctx.chItems.length) {
    renderItems();
    agendarCapasVizinhas(idx);
    return;
  }
  // 6
  const local = categoriaEhLocal(cat);
  if (!local) showListMessage(msgHTML("", "", true));
  // 7
  const agora = Date.now();
  const rapido = agora - ctx.ultimaTrocaCat < TROCA_RAPIDA;
  ctx.ultimaTrocaCat = agora;
  const atraso = !local ? ATRASO_REDE : rapido ? ATRASO_LOCAL_RAPIDO : 0;
  if (atraso === 0) {
    try {
      carregarFocada(idx);
    } catch (_) {
      ctx.catLoadTimer = setTimeout(() => {
        ctx.catLoadTimer = null;
        if (aindaFocada(idx)) quietly(() => carregarFocada(idx));
      }, ATRASO_LOCAL_RAPIDO);
    }
  } else {
    ctx.catLoadTimer = setTimeout(() => {
      ctx.catLoadTimer = null;
      if (aindaFocada(idx)) carregarFocada(idx);
    }, atraso);
  }
  // 8
  agendarCapasVizinhas(idx);
}

function focoAinda(idx: number): boolean {
  return ctx.currentScreen === "channels" && ctx.chCatIndex === idx;
}

function ocupado(): boolean {
  return !!gradePendente || imgEmVoo > 0 || imgFila.length > 0;
}

function prepararVizinha(cat: Category | undefined, abaixo: boolean): Promise<unknown> | null {
  const itens = itensLocaisDaCat(cat);
  if (!itens || !itens.length) return null;
  if (ctx.contentMode === "live") {
    if (abaixo) return prepararCanais(itens, 10, false);
    const logos: string[] = [];
    for (let i = 0; i < itens.length && i < 10; i++) {
      const l = itens[i].logo;
      if (l && !capaMem.has(l) && !imgProntas.has(l) && capaHostVivo(capaHost(l))) logos.push(l);
    }
    return logos.length ? prepararCapas(logos) : null;
  }
  const faltam = capasQueFaltam(itens, 10);
  return faltam.length ? prepararCapas(faltam) : null;
}

/** Prepares the first covers or logos of the categories below and above idx. */
export function agendarCapasVizinhas(idx: number, vez?: number): void {
  if (ctx.catVizTimer) clearTimeout(ctx.catVizTimer);
  ctx.catVizTimer = setTimeout(
    () => {
      ctx.catVizTimer = null;
      if (!focoAinda(idx)) return;
      const tentativa = vez || 0;
      if (ocupado() && tentativa < VIZ_TENTATIVAS) {
        agendarCapasVizinhas(idx, tentativa + 1);
        return;
      }
      const fila = [idx + 1, idx - 1];
      const proxima = (): void => {
        if (!focoAinda(idx)) return;
        const k = fila.shift();
        if (k === undefined) return;
        let p: Promise<unknown> | null = null;
        try {
          p = prepararVizinha(ctx.chCategories[k], k > idx);
        } catch (_) {
          p = null;
        }
        if (p) p.then(proxima, proxima);
        else proxima();
      };
      proxima();
    },
    vez ? VIZ_ESPERA_VEZ : VIZ_ESPERA,
  );
}

/** OK or Right in the column: into the list when it is drawn, else load it and enter once drawn. */
export function enterCategory(): void {
  cancelarCargaAdiada();
  const idx = ctx.chCatIndex;
  if (ctx.chLoadedCat === idx && ctx.chItems.length && ctx.chRendered > 0) {
    ctx.chPendingEnter = false;
    setSearchFocused(false);
    setChPane("list");
    setChListActive(0);
    return;
  }
  ctx.chPendingEnter = true;
  loadItemsForCat(idx);
}

