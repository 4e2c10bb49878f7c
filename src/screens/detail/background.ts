// The page's background art: the newest request wins, a provisional image
// may be upgraded by widescreen art only early in the opening, and an image
// is set only once downloaded and decoded off screen.
import { byId } from "../../kit/dom";
import { quietly } from "../../kit/step";
import { novaImagem } from "../../covers/index";
import { capaNosEpisodiosSemFoto } from "./art";
import { dtConferirPronto, dtMarca } from "./readiness";
import { dtPronto, JANELA_TROCA } from "./state";

/** The address as a quoted CSS string inside url(): no address can close it. */
export function cssUrl(addr: string): string {
  const s = String(addr).replace(/["\\]/g, "\\$&").replace(/\r\n|\r|\n|\f/g, "\\a ");
  return 'url("' + s + '")';
}

/** Clears the background (each opening). */
export function limparFundo(): void {
  const bg = byId("dtBg");
  if (bg) bg.style.backgroundImage = "";
  dtPronto.fundoAplicado = "";
}

function aplicar(url: string): void {
  dtPronto.dtBgPendente = false;
  dtMarca("fundo");
  const bg = byId("dtBg");
  if (bg) bg.style.backgroundImage = cssUrl(url);
  dtPronto.fundoAplicado = url;
  quietly(capaNosEpisodiosSemFoto);
  dtConferirPronto(false);
}

/** Offers a background; `good` for widescreen art, which is final. */
export function pintarFundo(url: string | null | undefined, good: boolean): void {
  if (!url) return;
  if (dtPronto.dtBgBom) return;
  if (dtPronto.dtBgPintado) {
    const page = byId("detail");
    const cedo = Date.now() - dtPronto.dtAbertaEm <= JANELA_TROCA;
    if (!good || !cedo || (page && page.classList.contains("dt-pronto"))) return;
  }
  dtPronto.dtBgPintado = true;
  dtPronto.dtBgBom = !!good;
  const n = ++dtPronto.dtBgPedido;
  dtPronto.dtBgPendente = true;
  const addr = String(url);
  const falhou = () => {
    if (n !== dtPronto.dtBgPedido) return;
    dtPronto.dtBgPendente = false;
    dtConferirPronto(false);
  };
  let img: HTMLImageElement;
  try {
    img = novaImagem();
  } catch (_) {
    falhou();
    return;
  }
  img.onload = () => {
    if (n !== dtPronto.dtBgPedido) return;
    const fim = () => {
      if (n === dtPronto.dtBgPedido) aplicar(addr);
    };
    // Chromium 56 has no decode(): the image is then set as it is.
    if (typeof img.decode !== "function") return fim();
    try {
      img.decode().then(fim, fim);
    } catch (_) {
      fim();
    }
  };
  img.onerror = falhou;
  img.src = addr;
}
