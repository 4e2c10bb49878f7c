// The page's single focus: which element carries it, and how its row
// scrolls sideways to keep it whole, in steps of whole cards.
import { byId } from "../../kit/dom";
import { quietly } from "../../kit/step";
import {
  ajustarMaxEpisodios,
  atualizarMaisEpisodios,
  cardsMontados,
  episodiosDaTemporada,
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
  // The focused card, and the rows about it, exist before anything is measured;
  // the cards further ahead are built after the frame.
  if (dt.dtMode === "series") montarAte(cardsPerto(), 0);
  const el = focoDaLinha();
  if (!el) return;
  el.classList.add("focused");
  if (dt.dtRow === 2 && gradeAtiva()) rolarGradeEpisodios();
  else if (dt.dtRow !== 0) rolarTrilho(el);
  if (dt.dtMode === "series") {
    esconderCortados(byId("dtSeasons"));
    esconderCortadosPerto();
    quietly(atualizarMaisEpisodios);
    depoisDoQuadro();
  }
}

/** The cards a focus change needs: up to three grid rows below the focused one. */
function cardsPerto(): number {
  return (Math.floor(dt.dtEpIdx / EP_LINHA) + 4) * EP_LINHA;
}

/** Cards built per task ahead of the focus: a short task, so a key waits little. */
const PEDACO = 2 * EP_LINHA;
/** Cards kept built past those a focus change needs: no grid entry is slowed by more. */
const ADIANTE = 4 * EP_LINHA;

/** Keeps some cards built ahead of the focus, a few per task. */
function montarAdiante(token: number): void {
  if (!dtAtual(token) || dt.dtMode !== "series") return;
  const alvo = Math.min(cardsPerto() + ADIANTE, episodiosDaTemporada());
  const antes = cardsMontados();
  if (!antes || antes >= alvo) return;
  quietly(() => montarAte(Math.min(alvo, antes + PEDACO), 0));
  if (cardsMontados() > antes) setTimeout(() => montarAdiante(token), 0);
}

/** Once the key's frame is out: the card images ahead are released (they are
 * for the row below the view, and their requests and loads would delay it)
 * and the cards further ahead built. A later run finds nothing left to do; a
 * page replaced meanwhile none. */
function depoisDoQuadro(): void {
  const token = dt.dtToken;
  const fazer = () => {
    if (!dtAtual(token) || dt.dtMode !== "series") return;
    quietly(soltarImagensEpisodios);
    montarAdiante(token);
  };
  const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame : null;
  if (raf) raf(() => setTimeout(fazer, 0));
  else fazer();
}
