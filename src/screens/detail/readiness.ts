// When the detail page may show: it stays invisible while its sources and
// images arrive and is shown in one frame once everything is in, or at the
// ceiling with what has arrived.
import { ctx } from "../../kit/context";
import { byId } from "../../kit/dom";
import { quietly } from "../../kit/step";
import { novaImagem } from "../../covers/index";
import { renderRecs } from "./recs";
import type { ContentItem } from "../../kit/context";
import { ABRINDO_ATRASO, dt, dtPronto, pararTimer } from "./state";

interface FichaWin {
  __fichaEtapas?: Record<string, number>;
  __fichaPronta?: { ms: number; forced: boolean };
}

const win = (): FichaWin => window as unknown as FichaWin;

/** Empties the stage record (each opening). */
export function dtLimparEtapas(): void {
  quietly(() => {
    win().__fichaEtapas = {};
  });
}

/** Records, once per stage and opening, the ms since opening. */
export function dtMarca(etapa: string): void {
  quietly(() => {
    const w = win();
    const rec = w.__fichaEtapas || (w.__fichaEtapas = {});
    if (!Object.prototype.hasOwnProperty.call(rec, etapa)) rec[etapa] = Date.now() - dtPronto.dtAbertaEm;
  });
}

function escondida(img: HTMLImageElement): boolean {
  return img.classList.contains("falhou") || img.style.display === "none" || img.hidden;
}

/** Whether a watched image (episode cards in the grid, cast circles that
 * fit, recommendation covers) is still loading. */
export function dtImgsPendentes(): boolean {
  const page = byId("detail");
  if (!page) return false;
  const imgs: HTMLImageElement[] = [];
  const grid = page.classList.contains("dt-max");
  const add = (sel: string) => {
    const l = page.querySelectorAll<HTMLImageElement>(sel);
    for (let i = 0; i < l.length; i++) imgs.push(l[i]);
  };
  if (grid) add("#dtEpisodes img");
  add("#dtCast .cast-item:not(.fora) img");
  add("#dtRecs img");
  for (const img of imgs) if (!img.classList.contains("ok") && !escondida(img)) return true;
  return false;
}

/** Starts or stops the opening ring (shown only after 250 ms). */
export function fichaAbrindo(on: boolean): void {
  dtPronto.abrindoTimer = pararTimer(dtPronto.abrindoTimer);
  if (!on) {
    document.body.classList.remove("ficha-abrindo");
    return;
  }
  if (!byId("abrindoFicha")) {
    const ring = document.createElement("div");
    ring.id = "abrindoFicha";
    ring.className = "abrindo-ficha";
    (byId("uiRoot") || document.body).appendChild(ring);
  }
  dtPronto.abrindoTimer = setTimeout(() => {
    dtPronto.abrindoTimer = null;
    const page = byId("detail");
    if (page && page.classList.contains("dt-abrindo")) document.body.classList.add("ficha-abrindo");
  }, ABRINDO_ATRASO);
}

/** Ends the recommendations wait, once per opening. */
export function fecharRecs(matches: ContentItem[] | null): void {
  if (!dtPronto.dtRecsPend) return;
  dtPronto.dtRecsPend = false;
  dtPronto.dtRecsTimer = pararTimer(dtPronto.dtRecsTimer);
  dtMarca(matches ? "parecidos" : "parecidosSem");
  quietly(() => renderRecs(dt.dtItem, matches));
  dtConferirPronto(false);
}

/** The readiness check; safe from any source at any time. */
export function dtConferirPronto(forced: boolean): void {
  if (ctx.currentScreen !== "detail" && ctx.currentScreen !== "trailer") return;
  const page = byId("detail");
  if (!page || page.classList.contains("dt-pronto")) return;
  if (!forced) {
    if (!dtPronto.dtArteVeio) return;
    if (!dtPronto.dtBgPintado) return dtMarca("esperouPainel");
    if (dtPronto.dtBgPendente) return dtMarca("esperouFundo");
    if (dtImgsPendentes()) return dtMarca("esperouImgs");
    if (dtPronto.dtRecsPend) return;
  }
  dtPronto.dtProntoTimer = pararTimer(dtPronto.dtProntoTimer);
  page.classList.add("dt-pronto");
  page.classList.remove("dt-abrindo", "dt-trocando");
  fichaAbrindo(false);
  const ms = Date.now() - dtPronto.dtAbertaEm;
  quietly(() => {
    win().__fichaPronta = { ms, forced: !!forced };
  });
}

/** Decodes an address off screen where the platform can; settles either way. */
export function decodificarSolto(src: string, feito: () => void): void {
  let img: HTMLImageElement;
  try {
    img = novaImagem();
  } catch (_) {
    feito();
    return;
  }
  let uma = false;
  const fim = () => {
    if (uma) return;
    uma = true;
    feito();
  };
  if (typeof img.decode !== "function") {
    fim();
    return;
  }
  try {
    img.src = src;
    img.decode().then(fim, fim);
  } catch (_) {
    fim();
  }
}

let ouvindo = false;

/** The image watcher: images inside the page are decoded, marked `ok` and
 * checked; a failed one is checked on the next turn, after its own handler
 * has hidden it. Load and error do not bubble: it listens on the way down. */
export function registerDetailImageListeners(): void {
  const page = byId("detail");
  if (!page || ouvindo) return;
  ouvindo = true;
  page.addEventListener(
    "load",
    (e) => {
      const img = e.target as HTMLImageElement;
      if (!img || img.tagName !== "IMG" || img.id === "dtPoster") return;
      const src = img.src;
      decodificarSolto(src, () => {
        // A source changed meanwhile (a scene replacing a picture) waits for its own load.
        if (img.src !== src) return;
        img.classList.add("ok");
        dtConferirPronto(false);
      });
    },
    true,
  );
  page.addEventListener(
    "error",
    (e) => {
      const img = e.target as HTMLElement;
      if (!img || img.tagName !== "IMG" || img.id === "dtPoster") return;
      img.classList.add("falhou");
      setTimeout(() => dtConferirPronto(false), 0);
    },
    true,
  );
}

/** For tests: the watcher may be installed again on a new page. */
export function _resetImageListeners(): void {
  ouvindo = false;
}
