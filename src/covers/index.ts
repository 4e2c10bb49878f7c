// What the rest of the app uses of the cover pipeline, the one import point
// for screens: the swap maps and their application on the return to the
// menu, the start-up read of the stored swaps, the queue's counters, the
// ready tests, pre-decoding and lazy loading, the network-online pardon of
// the cover hosts and the diagnostics snapshot. The pipeline itself sits
// beside this module: store (device), memory, hosts, decode, queue.
import { Guarda } from "../provider/guarda";
import { aoLimparCache } from "../provider/clearcache";
import { registerCoverOps, _resetCoverState } from "./state";
import { capaHostErros, capaHostMorto, capaSemFetch, perdoarHosts, _resetHosts } from "./hosts";
import { capaMem, capaUrl, _resetMemory } from "./memory";
import { prepararCapas, _resetDecode } from "./decode";
import { imgFilaZerar, registerRowNow, _resetQueue } from "./queue";
import { _resetCapaStore } from "./store";

/** One cover swap: the replacement address ("" = no better cover) and when it was found. */
export interface CoverSwap {
  s: string;
  t: number;
}

export interface SwapLookup {
  k: string;
  nome: string;
  tipo: "tv" | "movie";
}

export const TROCA_CHAVE = "capas-trocas";
export const TROCA_TETO = 3000;
export const TROCA_NEGATIVA = 14 * 24 * 3600 * 1000;

/** Applied swaps, oldest first; the only map ever drawn. */
export const capaTrocas = new Map<string, CoverSwap>();
/** Swaps found during this visit; drawn only after the next return to the menu. */
export const capaTrocasNovas = new Map<string, CoverSwap>();
/** Swap lookups waiting, newest last. */
export const filaTroca: SwapLookup[] = [];

export { imgEmVoo, imgFila, capasOciosas, capasQueFaltam } from "./state";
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
export { capaDecodificar, capaConfirmarBlob, prepararCapa, prepararCapas, capaPrepVoo } from "./decode";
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
export { conferirCapaDaGrade } from "./swaps";

/** Moves this visit's swaps into the applied map, each as the newest entry. */
export function aplicarTrocasNovas(): void {
  if (!capaTrocasNovas.size) return;
  capaTrocasNovas.forEach((swap, key) => {
    capaTrocas.delete(key);
    capaTrocas.set(key, swap);
  });
  capaTrocasNovas.clear();
  while (capaTrocas.size > TROCA_TETO) {
    const oldest = capaTrocas.keys().next();
    if (oldest.done) break;
    capaTrocas.delete(oldest.value);
  }
}

/** Installs the stored swap triples [cover, replacement, time] into the applied map. */
export function instalarTrocasLidas(data: unknown, now: number = Date.now()): void {
  if (!Array.isArray(data)) return;
  for (const tri of data) {
    if (!Array.isArray(tri) || typeof tri[0] !== "string" || !tri[0]) continue;
    const key = tri[0];
    const s = typeof tri[1] === "string" ? tri[1] : "";
    const t = typeof tri[2] === "number" && isFinite(tri[2]) ? tri[2] : 0;
    // A no-better-cover verdict expires so the poster is judged again.
    if (!s && now - t > TROCA_NEGATIVA) continue;
    // Swaps found in memory before this read finished win.
    if (capaTrocas.has(key)) continue;
    capaTrocas.set(key, { s, t: t || now });
  }
}

/** How the start-up read reaches the record cache (its `ler`). */
export type LerRegistro = (key: string) => Promise<{ d?: unknown } | null | undefined>;

/** The one start-up read of the stored swap list; the boot does not wait for it. */
export function lerTrocasInicio(ler: LerRegistro = (k) => Guarda.ler(k)): Promise<void> {
  let p: Promise<{ d?: unknown } | null | undefined>;
  try {
    p = ler(TROCA_CHAVE);
  } catch (_) {
    return Promise.resolve();
  }
  return Promise.resolve(p).then(
    (rec) => {
      if (rec && rec.d) instalarTrocasLidas(rec.d);
    },
    () => {},
  );
}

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

function limparTrocas(): void {
  capaTrocas.clear();
  capaTrocasNovas.clear();
  filaTroca.length = 0;
}

/** Clear cache empties the waiting queue and the swaps found so far; covers in memory stay. */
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
  capaTrocas.clear();
  capaTrocasNovas.clear();
  filaTroca.length = 0;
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
