// The page's single focus: which element carries it, and how its row
// scrolls sideways to keep it whole, in steps of whole cards.
import { byId } from "../shell/dom";
import { quietly } from "../shell/step";
import {
  ajustarMaxEpisodios,
  atualizarMaisEpisodios,
  EP_LINHA,
  esconderCortados,
  esconderCortadosPerto,
  gradeAtiva,
  montarAte,
  rolarGradeEpisodios,
  soltarImagensEpisodios,
} from "./seasons";
import { dt, dtAtual } from "./state";

const ACOES = ["dtPlay", "dtTrailer", "dtFav"];

function focoDaLinha(): HTMLElement | null {
  const page = byId("detail");
  if (!page) return null;
  const nth = (sel: string, i: number) => page.querySelectorAll<HTMLElement>(sel)[i] || null;
  switch (dt.dtRow) {
    case 0:
      return byId(ACOES[dt.dtActionIdx] || "");
    case 1:
      return nth("#dtSeasons .dt-season", dt.dtSeasonIdx);
    case 2: {
      const row = byId("dtEpisodes");
      const c = row ? row.children[dt.dtEpIdx] : null;
      return c && c.classList.contains("dt-ep") ? (c as HTMLElement) : null;
    }
    case 3:
      return nth("#dtRecs .dt-rec", dt.dtRecIdx);
  }
  return null;
}

/** Scrolls the element's row sideways just enough to show it whole; the cut
 * at the edge falls at the start of a card. */
export function rolarTrilho(el: HTMLElement): void {
  const row = el.parentElement;
  if (!row) return;
  const faixa = row.scrollWidth - row.clientWidth;
  if (faixa <= 0) return;
  const margem = Math.ceil(el.offsetWidth * 0.035);
  const ini = el.offsetLeft - margem;
  const fim = el.offsetLeft + el.offsetWidth + margem;
  const cur = row.scrollLeft;
  let alvo: number;
  let frente: boolean;
  if (ini < cur) {
    alvo = ini;
    frente = false;
  } else if (fim > cur + row.clientWidth) {
    alvo = fim - row.clientWidth;
    frente = true;
  } else return;
  const viz = (el.nextElementSibling || el.previousElementSibling) as HTMLElement | null;
  const passo = viz ? Math.abs(viz.offsetLeft - el.offsetLeft) : el.offsetWidth;
  if (passo > 0) alvo = (frente ? Math.ceil(alvo / passo) : Math.floor(alvo / passo)) * passo;
  row.scrollLeft = Math.max(0, Math.min(faixa, alvo));
}

/** Draws the focus for the current state. */
export function updateDetailFocus(): void {
  const page = byId("detail");
  if (!page) return;
  const l = page.querySelectorAll(".dt-btn.focused, .dt-season.focused, .dt-ep.focused, .dt-rec.focused");
  for (let i = 0; i < l.length; i++) l[i].classList.remove("focused");
  // The grid changes the whole layout: settled before anything is measured.
  ajustarMaxEpisodios();
  // The focused card, and the rows about it, exist before anything is measured.
  if (dt.dtMode === "series") montarAte((Math.floor(dt.dtEpIdx / EP_LINHA) + 4) * EP_LINHA);
  const el = focoDaLinha();
  if (!el) return;
  el.classList.add("focused");
  if (dt.dtRow === 2 && gradeAtiva()) rolarGradeEpisodios();
  else if (dt.dtRow !== 0) rolarTrilho(el);
  if (dt.dtMode === "series") {
    esconderCortados(byId("dtSeasons"));
    esconderCortadosPerto();
    quietly(atualizarMaisEpisodios);
    soltarDepoisDoQuadro();
  }
}

/** Releases the card images ahead once the key's frame is out: they are for
 * the row below the view, and their requests and loads would delay it. A
 * later release finds nothing left to do; a page replaced meanwhile none. */
function soltarDepoisDoQuadro(): void {
  const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame : null;
  if (!raf) {
    quietly(soltarImagensEpisodios);
    return;
  }
  const token = dt.dtToken;
  raf(() =>
    setTimeout(() => {
      if (dtAtual(token) && dt.dtMode === "series") quietly(soltarImagensEpisodios);
    }, 0),
  );
}
