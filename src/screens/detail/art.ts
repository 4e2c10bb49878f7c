// The series art in episode boxes that have no picture of their own. The
// art is the background the page applied (kept as an address, never read
// back out of the escaped style), else the portrait poster's address.
import { byId } from "../../kit/dom";
import { escapeAttr } from "../../kit/markup";
import { dt, dtPronto } from "./state";

/** The series art address, or "". */
export function arteDaSerie(): string {
  if (dtPronto.fundoAplicado) return dtPronto.fundoAplicado;
  const poster = byId<HTMLImageElement>("dtPoster");
  const src = poster ? poster.getAttribute("src") : "";
  return src || "";
}

/** A card image: requested at once, or with its address kept pending. */
export function imgDoCard(src: string, ja: boolean, cls = ""): string {
  const c = "dt-ep-img" + (cls ? " " + cls : "");
  return '<img class="' + c + '" alt="" ' + (ja ? "src" : "data-src") + '="' + escapeAttr(src) + '">';
}

/** The markup of a series-art image (drawn faded). */
export function imgDaArte(src: string, ja: boolean): string {
  return imgDoCard(src, ja, "dt-ep-arte");
}

function preencherCaixas(cards: ArrayLike<Node>, arte: string, ate: number): void {
  let i = 0;
  for (let k = 0; k < cards.length; k++) {
    const card = cards[k] as Element;
    if (card.nodeType !== 1 || !card.classList.contains("dt-ep")) continue;
    const box = card.querySelector(".dt-ep-thumb");
    // A failed picture stays: its box keeps the hidden image, not the art.
    if (box && !box.querySelector("img")) {
      const badge = box.querySelector(".dt-ep-num");
      const h = imgDaArte(arte, i < ate);
      if (badge) badge.insertAdjacentHTML("afterend", h);
      else box.insertAdjacentHTML("afterbegin", h);
    }
    i++;
  }
}

/** Gives the series art to the empty image boxes of the shown and the kept seasons. */
export function capaNosEpisodiosSemFoto(): void {
  const arte = arteDaSerie();
  if (!arte) return;
  const row = byId("dtEpisodes");
  if (row) preencherCaixas(row.children, arte, dt.dtEpImgAte);
  for (const k in dt.dtEpDom) {
    const kept = dt.dtEpDom[k];
    for (let i = 0; i < kept.cards.length; i++) {
      const n = kept.cards[i] as Element;
      if (n.nodeType === 1) preencherCaixas([n], arte, kept.imgAte > i ? i + 1 : 0);
    }
  }
}
