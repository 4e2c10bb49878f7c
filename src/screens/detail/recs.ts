// The recommendations row: five covers of other titles of the user's own
// catalogue. The site's similar titles come first when at least two are in
// the catalogue; otherwise random draws, preferring covers already in
// memory (the focused item's neighbours in the grid), then the category
// shown, then the whole catalogue of the mode. Draws pick positions, never
// shuffle: a category may hold thousands of films.
import { ctx, type ContentItem } from "../../kit/context";
import { byId } from "../../kit/dom";
import { escapeAttr, escapeHtml, thumbUrl } from "../../kit/markup";
import { allItemsCache } from "../../provider/memory";
import { capaBoa, capaMem, capaUrlDe, imgProntas } from "../../covers/index";
import { dt } from "./state";
import { enderecoWebOk } from "./weburl";

/** Cards shown: five covers of 150 px with gaps of 18 px fill the column. */
export const RECS_N = 5;
/** Positions examined on each side of the focused item for covers in memory. */
export const RECS_VIZINHOS = 40;
/** Draws per list before giving up. */
export const RECS_TENTATIVAS = 10 * RECS_N;

let sorteio: () => number = Math.random;

/** Replaces the random source (tests); null puts Math.random back. */
export function setRecsRandom(fn: (() => number) | null): void {
  sorteio = fn || Math.random;
}

function temValor(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

/** A candidate's identity on a page of the mode, or "" (never picked). */
export function identidadeRec(it: ContentItem | null | undefined, mode: string): string {
  if (!it) return "";
  if (mode === "series") {
    if (temValor(it.seriesId)) return "s:" + String(it.seriesId);
    if (it.temporadas != null && temValor(it.name)) return "n:" + String(it.name);
    return "";
  }
  return temValor(it.streamId) ? "v:" + String(it.streamId) : "";
}

/** The grid cover address of a logo: grid size, then the applied swap. */
function enderecoDaCapa(logo: unknown): string {
  if (!temValor(logo)) return "";
  return capaBoa(thumbUrl(String(logo)));
}

/** The cover is in memory or was loaded plainly this run. */
function capaNaMemoria(it: ContentItem): boolean {
  const a = enderecoDaCapa(it.logo);
  return !!a && (capaMem.has(a) || imgProntas.has(a));
}

/** A cover image: from memory (its object address, shown in the same frame)
 * or the plain address, asked directly: the whole row is in view. */
export function imgRecHTML(logo: unknown): string {
  const a = enderecoDaCapa(logo);
  if (!enderecoWebOk(a)) return "";
  const f = capaMem.get(a);
  const vivo = f ? capaUrlDe(a, f) : "";
  return '<img class="dt-rec-img" alt="" src="' + escapeAttr(vivo || a) + '">';
}

function cardHTML(it: ContentItem, i: number): string {
  const nome = escapeHtml(it.name);
  return (
    '<div class="dt-rec" data-i="' + i + '"><div class="dt-rec-thumb"><span class="dt-rec-fallback">' + nome + "</span>" +
    imgRecHTML(it.logo) + '</div><div class="dt-rec-name">' + nome + "</div></div>"
  );
}

/** Chooses the row and draws it. Called once per page when the wait ends. */
export function renderRecs(item: ContentItem | null, matches: ContentItem[] | null): void {
  const mode = dt.dtMode;
  const self = identidadeRec(item, mode);
  const picked: ContentItem[] = [];
  const ids: Record<string, true> = {};
  const aceitar = (c: ContentItem | null | undefined): boolean => {
    if (!c || !temValor(c.name)) return false;
    const id = identidadeRec(c, mode);
    if (!id || id === self || ids[id]) return false;
    ids[id] = true;
    picked.push(c);
    return true;
  };

  if (matches && matches.length >= 2) for (let i = 0; i < matches.length && picked.length < RECS_N; i++) aceitar(matches[i]);

  if (picked.length < 2) {
    const itens = ctx.chItems || [];
    const idx = ctx.chListIndex || 0;
    const desenhados = ctx.chRendered > 0 ? ctx.chRendered : itens.length;
    const fim = Math.min(idx + RECS_VIZINHOS + 1, desenhados, itens.length);
    const prontos: ContentItem[] = [];
    for (let i = Math.max(0, idx - RECS_VIZINHOS); i < fim; i++) {
      const c = itens[i];
      if (c && temValor(c.name) && identidadeRec(c, mode) && identidadeRec(c, mode) !== self && capaNaMemoria(c)) prontos.push(c);
    }
    const sortear = (l: ContentItem[] | undefined) => {
      if (!l || !l.length) return;
      for (let t = 0; t < RECS_TENTATIVAS && picked.length < RECS_N; t++) aceitar(l[Math.floor(sorteio() * l.length) % l.length]);
    };
    sortear(prontos);
    if (picked.length < RECS_N) sortear(itens);
    if (picked.length < RECS_N) sortear(allItemsCache[mode === "series" ? "series" : "vod"]);
  }

  dt.dtRecItems = picked.slice(0, RECS_N);
  const row = byId("dtRecs");
  const sec = byId("dtRecsSec");
  if (!dt.dtRecItems.length) {
    if (row) row.innerHTML = "";
    if (sec) sec.classList.add("oculto");
    return;
  }
  if (sec) sec.classList.remove("oculto");
  if (row) row.innerHTML = dt.dtRecItems.map(cardHTML).join("");
  dt.dtRecIdx = 0;
}
