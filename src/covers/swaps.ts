// Cover swaps: bad provider posters replaced by the site's portrait covers,
// drawn only from the next return to the menu on. The judge looks at each
// grid poster once, when it loads or fails; a bad one is looked up on the
// app's site, one lookup at a time while the cover queue is idle, and what
// is found is kept on the device.
import { Guarda } from "../provider/guarda";
import { thumbUrl } from "../kit/markup";
import { anoNoFimDoNome, nomeSemAno, pedirArte, type TitleArt } from "../provider/siteart";
import { ctx } from "../kit/context";
import { byId } from "../kit/dom";
import { capaMem } from "./memory";
import { capasOciosas } from "../kit/coverstate";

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
/** Lookups waiting at most; the oldest leaves first. */
export const TROCA_FILA_MAX = 40;
/** The pump's wait while covers download or the full-screen player runs. */
export const TROCA_ESPERA_MS = 500;
/** Pause between two lookups. */
export const TROCA_INTERVALO_MS = 150;
/** Persist delay, restarted by every find. */
export const TROCA_GUARDAR_MS = 4000;

// A poster fits the 228 × 342 box when it is at least as wide, not much
// wider than a TV needs, upright, and not compressed to mush.
const LARGURA_MIN = 228;
const LARGURA_MAX = 700;
const RAZAO_MAX = 0.8;
const BYTES_POR_PX_MIN = 0.11;

/** Applied swaps, oldest first; the only map ever drawn. */
export const capaTrocas = new Map<string, CoverSwap>();
/** Swaps found during this visit; drawn only after the next return to the menu. */
export const capaTrocasNovas = new Map<string, CoverSwap>();
/** Swap lookups waiting, newest last. */
export const filaTroca: SwapLookup[] = [];

type Timer = ReturnType<typeof setTimeout>;

/** A lookup is running. */
export let trocaOcupada = false;
/** The pending wait while covers download (or video plays). */
export let trocaEspera: Timer | null = null;
/** The pending persist delay. */
export let trocasTimer: Timer | null = null;

/** The pause after a lookup, so lookups stay spaced even when the judge calls the pump. */
let trocaPausa: Timer | null = null;
/** The start-up read, kept so that no persist is built before it has settled. */
let leituraTrocas: Promise<void> | null = null;
/** The Clear cache era of the persist waiting for the start-up read, if one waits. */
let esperaEra: number | null = null;
/** Raised by Clear cache: reads, lookups and persists begun before it are dropped. */
let eraTrocas = 0;

/** The address to draw for a provider cover address (already through `thumbUrl`). */
export function capaBoa(address: string): string {
  const t = capaTrocas.get(address);
  return t && t.s ? t.s : address;
}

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

/**
 * The one start-up read of the stored swap list. The boot does not wait for
 * it, but every persist does: the record cache opens only after the storage
 * guard (up to 3 s), and a list rebuilt from memory before the read landed
 * would overwrite what is stored.
 */
export function lerTrocasInicio(ler: LerRegistro = (k) => Guarda.ler(k)): Promise<void> {
  const era = eraTrocas;
  let p: Promise<{ d?: unknown } | null | undefined>;
  try {
    p = Promise.resolve(ler(TROCA_CHAVE));
  } catch (_) {
    p = Promise.resolve(null);
  }
  const lida = p
    .then((rec) => {
      // Read before a Clear cache: what it found is no longer stored.
      if (era === eraTrocas && rec && rec.d) instalarTrocasLidas(rec.d);
    })
    .then(undefined, () => undefined);
  leituraTrocas = lida;
  return lida;
}

// ---------------------------------------------------------------- judge

/** The judge's listeners on the list area are installed (once per run). */
export let vigiaCapas = false;

function aoCarregarCapa(e: Event): void {
  const t = e.target as HTMLImageElement | null;
  if (t && t.tagName === "IMG") conferirCapaDaGrade(t, false);
}

function aoFalharCapa(e: Event): void {
  const t = e.target as HTMLImageElement | null;
  if (t && t.tagName === "IMG") conferirCapaDaGrade(t, true);
}

/** The poster markup's first use: load and error of every image in the list area reach the judge (capture phase: they do not bubble). */
export function instalarVigiaCapas(): void {
  if (vigiaCapas) return;
  const area = byId("chListScroll");
  if (!area) return;
  area.addEventListener("load", aoCarregarCapa, true);
  area.addEventListener("error", aoFalharCapa, true);
  vigiaCapas = true;
}

/** A loaded poster of natural size w × h fits the box; with its file at hand, it is also not over-compressed. */
function posterFits(w: number, h: number, file: Blob | undefined): boolean {
  if (file && typeof file.size === "number" && file.size / (w * h) < BYTES_POR_PX_MIN) return false;
  return w >= LARGURA_MIN && w <= LARGURA_MAX && w / h <= RAZAO_MAX;
}

/** Judges one poster element once it loaded or failed (`failed`): each element gets one verdict. */
export function conferirCapaDaGrade(img: HTMLImageElement, failed: boolean): void {
  if (!img || typeof img.getAttribute !== "function") return;
  const k = img.getAttribute("data-k");
  if (!k) return;
  img.removeAttribute("data-k");
  const modo = ctx.contentMode;
  if (modo !== "vod" && modo !== "series") return;
  if (capaTrocas.has(k) || capaTrocasNovas.has(k)) return;
  if (!failed) {
    const w = img.naturalWidth || 0;
    const h = img.naturalHeight || 0;
    if (!w || !h) return;
    if (posterFits(w, h, capaMem.get(k))) return;
  }
  // The image sits in the poster box, which sits in the cell.
  const box = img.parentElement;
  const cell = box ? box.parentElement : null;
  if (!cell || !cell.classList.contains("ch-poster")) return;
  const idx = cell.getAttribute("data-i");
  if (!idx || !/^\d+$/.test(idx)) return;
  const item = ctx.chItems[Number(idx)];
  // The cell must still show the item whose cover this was.
  if (!item || !item.name || !item.logo || thumbUrl(item.logo) !== k) return;
  if (filaTroca.length >= TROCA_FILA_MAX) filaTroca.shift();
  filaTroca.push({ k, nome: String(item.name), tipo: modo === "series" ? "tv" : "movie" });
  bombearTroca();
}

// ---------------------------------------------------------------- lookups

function tocandoTelaCheia(): boolean {
  const b = typeof document !== "undefined" ? document.body : null;
  return !!b && b.classList.contains("playing");
}

function marcadaErro(a: TitleArt): boolean {
  return a.erro !== undefined && a.erro !== null && a.erro !== false;
}

/** Records what an answer says about the cover; rate limits and errors say nothing. */
function anotarResposta(k: string, a: TitleArt | null | undefined): void {
  if (!a || typeof a !== "object") return;
  if (marcadaErro(a) || a.fonte === "limite" || a.fonte === "sem-chave") return;
  const s = typeof a.capa === "string" && a.capa ? thumbUrl(a.capa) : "";
  // A key found again moves to the newest end.
  capaTrocasNovas.delete(k);
  capaTrocasNovas.set(k, { s, t: Date.now() });
  guardarTrocas();
}

/** The lookup pump: the newest waiting poster, one at a time, after the grid's own covers. */
export function bombearTroca(): void {
  if (trocaOcupada || trocaEspera || trocaPausa || !filaTroca.length) return;
  // The grid's covers go first, and nothing competes with the full-screen player.
  if (!capasOciosas() || tocandoTelaCheia()) {
    trocaEspera = setTimeout(() => {
      trocaEspera = null;
      bombearTroca();
    }, TROCA_ESPERA_MS);
    return;
  }
  const e = filaTroca.pop() as SwapLookup;
  trocaOcupada = true;
  const era = eraTrocas;
  const fim = () => {
    trocaOcupada = false;
    trocaPausa = setTimeout(() => {
      trocaPausa = null;
      bombearTroca();
    }, TROCA_INTERVALO_MS);
  };
  let p: Promise<TitleArt | null>;
  try {
    p = Promise.resolve(pedirArte(e.tipo, { nome: nomeSemAno(e.nome, e.tipo === "tv"), ano: anoNoFimDoNome(e.nome) }));
  } catch (_) {
    p = Promise.resolve(null);
  }
  p.then((a) => {
    if (era === eraTrocas) anotarResposta(e.k, a);
  })
    .then(undefined, () => undefined)
    .then(fim);
}

// ---------------------------------------------------------------- persisting

/** The stored form: applied swaps not found again this visit, then this visit's, as triples, the last 3,000. */
export function trocasParaGuardar(): [string, string, number][] {
  const out: [string, string, number][] = [];
  capaTrocas.forEach((v, k) => {
    if (!capaTrocasNovas.has(k)) out.push([k, v.s, v.t]);
  });
  capaTrocasNovas.forEach((v, k) => {
    out.push([k, v.s, v.t]);
  });
  return out.length > TROCA_TETO ? out.slice(out.length - TROCA_TETO) : out;
}

function gravarTrocas(): void {
  const era = eraTrocas;
  const escrever = () => {
    if (esperaEra === era) esperaEra = null;
    if (era !== eraTrocas) return;
    try {
      Guarda.gravar(TROCA_CHAVE, trocasParaGuardar());
    } catch (_) {}
  };
  if (!leituraTrocas) {
    escrever();
    return;
  }
  // One write waits for the read; it is built when the read lands, so it
  // carries every find made meanwhile.
  if (esperaEra === era) return;
  esperaEra = era;
  leituraTrocas.then(escrever, escrever);
}

/** Persists the swap list 4 s after the last call; built only once the start-up read has settled. */
export function guardarTrocas(): void {
  if (trocasTimer) clearTimeout(trocasTimer);
  trocasTimer = setTimeout(() => {
    trocasTimer = null;
    gravarTrocas();
  }, TROCA_GUARDAR_MS);
}

/** Clear cache: both maps and the queue emptied; a pending persist, and a read, lookup or persist under way, dropped. */
export function limparTrocas(): void {
  eraTrocas++;
  capaTrocas.clear();
  capaTrocasNovas.clear();
  filaTroca.length = 0;
  if (trocasTimer) clearTimeout(trocasTimer);
  trocasTimer = null;
}

/** Tests: maps, queue, timers, the start-up read and the watcher mark back to the start. */
export function _resetSwaps(): void {
  limparTrocas();
  for (const t of [trocaEspera, trocaPausa]) if (t) clearTimeout(t);
  trocaEspera = trocaPausa = null;
  trocaOcupada = false;
  esperaEra = null;
  leituraTrocas = null;
  vigiaCapas = false;
}
