// Cover swaps: bad provider posters replaced by the site's portrait covers,
// drawn only from the next return to the menu on. The judge of a drawn
// poster is not built yet: it gives no verdict.
import { Guarda } from "../provider/guarda";
import { byId } from "../shell/dom";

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

/** Judges one poster element once it loaded or failed (`failed`). */
export function conferirCapaDaGrade(_img: HTMLImageElement, _failed: boolean): void {}

/** Tests: maps, queue and the watcher mark back to the start. */
export function _resetSwaps(): void {
  capaTrocas.clear();
  capaTrocasNovas.clear();
  filaTroca.length = 0;
  vigiaCapas = false;
}
