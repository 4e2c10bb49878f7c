// What the rest of the app uses of the cover pipeline, the one import point
// for screens: the swap maps, judge, lookups and persist, their application
// on the return to the menu, the start-up read of the stored swaps, the
// queue's counters, the ready tests, pre-decoding and lazy loading, the
// network-online pardon of the cover hosts and the diagnostics snapshot. The pipeline itself sits
// beside this module: store (device), memory, hosts, decode, queue.
import { aoLimparCache } from "../provider/clearcache";
import { registerCoverOps, _resetCoverState } from "../kit/coverstate";
import { capaHostErros, capaHostMorto, capaSemFetch, perdoarHosts, _resetHosts } from "./hosts";
import { capaMem, capaUrl, _resetMemory } from "./memory";
import { prepararCapas, _resetDecode } from "./decode";
import { imgFilaZerar, registerRowNow, _resetQueue } from "./queue";
import { _resetCapaStore } from "./store";

export { imgEmVoo, imgFila, capasOciosas, capasQueFaltam } from "../kit/coverstate";
export {
  CAPA_DB,
  CAPA_VERSAO,
  CAPA_LOJA,
  CAPA_MAX,
  capaDb,
  capaDbRuim,
  capaGravadas,
  capaAbrindo,
  capaAbrir,
  capaPegar,
  capaGuardar,
  capaApagar,
  capaPodar,
} from "./store";
export {
  CAPA_MEM,
  capaMem,
  capaUrl,
  capaBlobsValidos,
  imgProntas,
  capasPreparadas,
  capaUrlDe,
  capaSoltarUrl,
  capaLembrar,
  capaInvalidar,
  mostrarBlob,
} from "./memory";
export {
  CAPA_FALHAS_MORTO,
  CAPA_PAUSA_MS,
  capaSemFetch,
  capaHostAcertou,
  capaHostErros,
  capaHostMorto,
  capaHostVezes,
  capaHost,
  capaHostVivo,
  capaResultado,
  capaBaixar,
  capaRespostaBoa,
  perdoarHosts,
} from "./hosts";
export { CAPA_QUADRO_MAX, capaDecodificar, capaConfirmarBlob, prepararCapa, prepararCapas, capaPrepVoo, novaImagem, foraDoQuadroDeTecla } from "./decode";
export {
  IMG_MAX_CONC,
  IMG_LENTA_MS,
  imgLentas,
  imgTempos,
  lazyObserver,
  lazyRoot,
  pedirImagem,
  capaPularMorta,
  imgDevolver,
  imgNaTela,
  imgVagas,
  imgBombear,
  servirImagem,
  imgFilaZerar,
  setupLazy,
} from "./queue";
export {
  TROCA_CHAVE,
  TROCA_TETO,
  TROCA_NEGATIVA,
  capaTrocas,
  capaTrocasNovas,
  filaTroca,
  capaBoa,
  aplicarTrocasNovas,
  instalarTrocasLidas,
  lerTrocasInicio,
  instalarVigiaCapas,
  conferirCapaDaGrade,
  bombearTroca,
  guardarTrocas,
  trocasParaGuardar,
  limparTrocas,
  trocaOcupada,
  trocaEspera,
  trocasTimer,
  vigiaCapas,
  TROCA_FILA_MAX,
  TROCA_ESPERA_MS,
  TROCA_INTERVALO_MS,
  TROCA_GUARDAR_MS,
  type CoverSwap,
  type SwapLookup,
  type LerRegistro,
} from "./swaps";
import { limparTrocas, _resetSwaps } from "./swaps";

export interface CapasDiag {
  pulados: string[];
  semFetch: string[];
  erros: Record<string, number>;
  naMemoria: number;
  urlsVivas: number;
}

/** A read-only snapshot for outside diagnostic tools; host keys carry no user info. */
export function capasDiag(): CapasDiag {
  const erros: Record<string, number> = {};
  capaHostErros.forEach((n, h) => {
    erros[h] = n;
  });
  return {
    pulados: Array.from(capaHostMorto.keys()),
    semFetch: Array.from(capaSemFetch.keys()),
    erros,
    naMemoria: capaMem.size,
    urlsVivas: capaUrl.size,
  };
}

/** Clear cache empties the waiting queue and the swaps (a pending persist with them); covers in memory stay. */
export function registerCoversCache(): void {
  aoLimparCache("capas", imgFilaZerar);
  aoLimparCache("trocas", limparTrocas);
}

let onlineInstalled = false;

/** The boot's page-wide hooks of the pipeline: the online listener and the diagnostics. */
export function registerCoversOnline(): void {
  const w = window as Window & { __capasDiag?: () => CapasDiag };
  w.__capasDiag = capasDiag;
  if (onlineInstalled) return;
  onlineInstalled = true;
  window.addEventListener("online", perdoarHosts, false);
}

/**
 * The pipeline's set-up at boot: the real pre-decoding behind the provider's
 * `prepararCapas`, and the content screen's now-line observer that every
 * `setupLazy` re-attaches first.
 */
export function setupCovers(ops: { setupRowNow?: (root: Element) => void } = {}): void {
  registerCoverOps({ preparar: prepararCapas });
  if (ops.setupRowNow) registerRowNow(ops.setupRowNow);
}

/** Empties the pipeline's state between tests. */
export function _resetCovers(): void {
  _resetSwaps();
  imgFilaZerar();
  _resetCoverState();
  _resetHosts();
  _resetMemory();
  _resetDecode();
  _resetQueue();
  _resetCapaStore();
  if (onlineInstalled) window.removeEventListener("online", perdoarHosts, false);
  onlineInstalled = false;
}
