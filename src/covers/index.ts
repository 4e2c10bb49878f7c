// What the rest of the app uses of the cover pipeline: the swap maps and
// their application on the return to the menu, the downloader's counters,
// the start-up read of the stored swaps, the network-online pardon of the
// cover hosts and the diagnostics snapshot. The downloader itself is not
// built yet: its queue stays empty and preparing covers settles at once.
import { Guarda } from "../provider/guarda";
import { aoLimparCache } from "../provider/clearcache";
import { imgFila, _resetCoverState } from "./state";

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

export { imgEmVoo, imgFila, prepararCapas, capasQueFaltam } from "./state";

/** Per-host health, cleared when the network comes back. */
export const hostPausa = new Map<string, number>();
export const hostErros = new Map<string, number>();
export const hostSemFetch = new Set<string>();
/** Covers held in memory, and the live object addresses made for them. */
export const capasNaMemoria = new Map<string, unknown>();
export const urlsVivas = new Set<string>();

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

/** Forgets every waiting image; downloads under way go on. */
export function imgFilaZerar(): void {
  for (const it of imgFila) {
    if (it) it.aguardando = false;
  }
  imgFila.length = 0;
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

/** The network is back: every host gets a fresh start. */
export function perdoarHosts(): void {
  hostPausa.clear();
  hostErros.clear();
  hostSemFetch.clear();
}

export interface CapasDiag {
  pulados: string[];
  semFetch: string[];
  erros: Record<string, number>;
  naMemoria: number;
  urlsVivas: number;
}

export function capasDiag(): CapasDiag {
  const erros: Record<string, number> = {};
  hostErros.forEach((n, h) => {
    erros[h] = n;
  });
  return {
    pulados: Array.from(hostPausa.keys()),
    semFetch: Array.from(hostSemFetch),
    erros,
    naMemoria: capasNaMemoria.size,
    urlsVivas: urlsVivas.size,
  };
}

function limparTrocas(): void {
  capaTrocas.clear();
  capaTrocasNovas.clear();
  filaTroca.length = 0;
}

/** Clear cache empties the waiting queue and the swaps found so far. */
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

/** Empties the pipeline's state between tests. */
export function _resetCovers(): void {
  capaTrocas.clear();
  capaTrocasNovas.clear();
  filaTroca.length = 0;
  _resetCoverState();
  perdoarHosts();
  capasNaMemoria.clear();
  urlsVivas.clear();
  if (onlineInstalled) window.removeEventListener("online", perdoarHosts, false);
  onlineInstalled = false;
}
