// When the focus rests on a film or series poster, what its detail page will
// need is fetched ahead: the site's artwork and similar titles for it and its
// neighbours, the provider's series information, then its large images,
// decoded off screen once the grid's own covers are done. Crossing posters
// quickly sends nothing.
import { ctx, type ContentItem, type Mode } from "../../kit/context";
import { thumbUrl } from "../../kit/markup";
import { acharParecidos, anoNoFimDoNome, nomeSemAno, pedirArte, pedirParecidos, type ArteTipo, type TitleArt } from "../../provider/siteart";
import { indiceTitulosAos } from "../../provider/titles";
import { XtreamAPI } from "../../provider/xtream";
import { capaBoa, capaMem } from "../../covers/index";
import { imgEmVoo, imgFila } from "../../kit/coverstate";
import { RECS_N } from "../detail/index";

export const FICHA_PAUSA = 350;
export const SERIE_INFO_APOS = 450;
export const CAPAS_RODADA_MS = 250;
export const CAPAS_RODADAS = 8;
export const AQUECIDAS_MAX = 24;
export const ELENCO_FOTOS = 7;

let fichaTimer: ReturnType<typeof setTimeout> | null = null;
/** Images loaded ahead, newest last: held so their decoding is not thrown away. */
export const imgsAquecidas: HTMLImageElement[] = [];

const nada = (): void => undefined;

// A draw marks its first cell while the categories hold the focus: that is
// no rest on a poster, or every category browsed would send requests.
function focado(item: ContentItem): boolean {
  return ctx.currentScreen === "channels" && ctx.chPane === "list" && ctx.chItems[ctx.chListIndex] === item;
}

function tipoDe(mode: Mode): ArteTipo {
  return mode === "series" ? "tv" : "movie";
}

function arteDe(item: ContentItem, mode: Mode): Promise<TitleArt | null> {
  const nome = String(item.name);
  try {
    return Promise.resolve(pedirArte(tipoDe(mode), { nome: nomeSemAno(nome, mode === "series"), ano: anoNoFimDoNome(nome) }));
  } catch (_) {
    return Promise.resolve(null);
  }
}

function aparar(): void {
  while (imgsAquecidas.length > AQUECIDAS_MAX) imgsAquecidas.shift();
}

function aquecer(src: string): void {
  const img = new Image();
  try {
    (img as { decoding?: string }).decoding = "async";
  } catch (_) {}
  img.src = src;
  // Old engines have no decode(): the load alone then warms the image.
  const dec = (img as { decode?: () => Promise<void> }).decode;
  if (typeof dec === "function") {
    try {
      dec.call(img).then(nada, nada);
    } catch (_) {}
  }
  imgsAquecidas.push(img);
}

/** Schedules the prefetch for the focused title once the focus has rested. */
export function agendarFichaAdiantada(): void {
  if (fichaTimer) clearTimeout(fichaTimer);
  fichaTimer = null;
  const mode = ctx.contentMode;
  if ((mode !== "vod" && mode !== "series") || ctx.currentScreen !== "channels") return;
  fichaTimer = setTimeout(() => {
    fichaTimer = null;
    if (ctx.currentScreen !== "channels" || ctx.contentMode !== mode || ctx.chPane !== "list") return;
    adiantarFicha(ctx.chItems[ctx.chListIndex], mode);
  }, FICHA_PAUSA);
}

/** The focused title's artwork, similar titles and (series) provider information. */
export function adiantarFicha(item: ContentItem | undefined, mode: Mode): void {
  if (!item || !item.name) return;
  adiantarDadosVizinhos(item, mode).then(nada, nada);
  const tipo = tipoDe(mode);
  if (mode === "series") {
    const sid = item.seriesId;
    if (sid != null && sid !== "") {
      setTimeout(() => {
        if (!focado(item)) return;
        try {
          Promise.resolve(XtreamAPI.seriesInfo(sid)).then(nada, nada);
        } catch (_) {}
      }, SERIE_INFO_APOS);
    }
  }
  arteDe(item, mode).then((art) => {
    if (!art || !focado(item)) return;
    aquecerQuandoCapasAcabarem(item, () => aquecerImagensDaFicha(art), 0);
    if (art.id == null || art.id === "") return;
    pedirParecidos(tipo, String(art.id)).then((lista) => {
      if (!lista || !focado(item)) return;
      aquecerQuandoCapasAcabarem(
        item,
        () => {
          // The title index is built in rounds; never in one task here.
          indiceTitulosAos(mode).then(() => {
            if (!focado(item)) return;
            const achados = acharParecidos(lista, mode).filter((it) => !!it.logo).slice(0, RECS_N);
            for (const it of achados) {
              const src = capaBoa(thumbUrl(it.logo));
              if (!src || capaMem.has(src)) continue;
              aquecer(src);
            }
            aparar();
          }, nada);
        },
        0,
      );
    }, nada);
  }, nada);
}

/** The artwork and similar titles of the neighbours (+1, +2, −1), one at a time, while the focus stays. */
export function adiantarDadosVizinhos(item: ContentItem, mode: Mode): Promise<void> {
  const i = ctx.chListIndex;
  const alvos: ContentItem[] = [];
  for (const d of [1, 2, -1]) {
    const it = ctx.chItems[i + d];
    if (it && it.name && it !== item) alvos.push(it);
  }
  const tipo = tipoDe(mode);
  const proximo = (k: number): Promise<void> => {
    if (k >= alvos.length || !focado(item)) return Promise.resolve();
    return arteDe(alvos[k], mode)
      .then((art) => (art && art.id != null && art.id !== "" ? pedirParecidos(tipo, String(art.id)) : null))
      .then(nada, nada)
      .then(() => proximo(k + 1));
  };
  return proximo(0);
}

/** Runs `action` once the cover queue is idle, or after 8 rounds of 250 ms regardless. */
export function aquecerQuandoCapasAcabarem(item: ContentItem, action: () => void, round: number): void {
  if (!focado(item)) return;
  if ((imgEmVoo > 0 || imgFila.length > 0) && round < CAPAS_RODADAS) {
    setTimeout(() => aquecerQuandoCapasAcabarem(item, action, round + 1), CAPAS_RODADA_MS);
    return;
  }
  try {
    action();
  } catch (_) {}
}

/** Loads and decodes off screen the backdrop and the first cast photos. */
export function aquecerImagensDaFicha(art: TitleArt | null | undefined): void {
  if (!art) return;
  const srcs: string[] = [];
  if (art.fundo) srcs.push(String(art.fundo));
  const elenco = Array.isArray(art.elenco) ? art.elenco : [];
  let n = 0;
  for (const c of elenco) {
    if (n >= ELENCO_FOTOS) break;
    if (c && c.f) {
      srcs.push(String(c.f));
      n++;
    }
  }
  for (const s of srcs) aquecer(s);
  aparar();
}
