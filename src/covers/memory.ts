// The covers of the run held in memory, each with one lasting object
// address, so that a category seen before is drawn at once with images the
// renderer has already decoded. Also the ready tests the screens read while
// building markup. Nothing here is cleared as a whole during a run.
import { capaApagar } from "./store";

/** Files kept in memory. */
export const CAPA_MEM = 400;
/** Decoded detached images kept referenced. */
export const CAPAS_PREPARADAS_MAX = 60;
/** Plain-loaded marks kept; a dropped mark only sends that cover through the queue again. */
export const IMG_PRONTAS_MAX = 2000;

/** Cover address to its proven file, least recently used first. */
export const capaMem = new Map<string, Blob>();
/** Cover address to its live object address. */
export const capaUrl = new Map<string, string>();
/** Files that passed the decode check; held weakly. */
export let capaBlobsValidos: WeakSet<Blob> = new WeakSet<Blob>();
/** Cover addresses that loaded as plain images this run, oldest first. */
export const imgProntas = new Map<string, 1>();
/** The last decoded detached images, so their decoded drawing is at hand. */
export const capasPreparadas: HTMLImageElement[] = [];

type UrlApi = { createObjectURL?(b: Blob): string; revokeObjectURL?(u: string): void };

function urlApi(): UrlApi | null {
  try {
    const w = window as unknown as { URL?: UrlApi; webkitURL?: UrlApi };
    return w.URL || w.webkitURL || null;
  } catch (_) {
    return null;
  }
}

/** A fresh object address for a file, or "" when the platform cannot make one. */
export function novaUrlDeObjeto(file: Blob): string {
  try {
    const u = urlApi();
    if (!u || typeof u.createObjectURL !== "function") return "";
    const r = u.createObjectURL(file);
    return typeof r === "string" ? r : "";
  } catch (_) {
    return "";
  }
}

export function revogarUrl(address: string): void {
  try {
    const u = urlApi();
    if (u && typeof u.revokeObjectURL === "function") u.revokeObjectURL(address);
  } catch (_) {}
}

/** The cover's live address, made from `file` on first need; "" when none can be made. */
export function capaUrlDe(url: string, file: Blob | null | undefined): string {
  const vivo = capaUrl.get(url);
  if (vivo) return vivo;
  if (!file) return "";
  const u = novaUrlDeObjeto(file);
  if (!u) return "";
  capaUrl.set(url, u);
  return u;
}

/** Revokes and forgets the cover's live address. */
export function capaSoltarUrl(url: string): void {
  const u = capaUrl.get(url);
  if (u === undefined) return;
  capaUrl.delete(url);
  revogarUrl(u);
}

/** Puts a proven file at the newest end; the least recently used leave beyond `CAPA_MEM`. */
export function capaLembrar(url: string, file: Blob): void {
  capaMem.delete(url);
  capaMem.set(url, file);
  while (capaMem.size > CAPA_MEM) {
    const oldest = capaMem.keys().next();
    if (oldest.done) break;
    capaMem.delete(oldest.value);
    capaSoltarUrl(oldest.value);
  }
}

/** Forgets a cover everywhere, its device record included; the deletion never fails. */
export function capaInvalidar(url: string, file?: Blob | null): Promise<void> {
  if (file)
    try {
      capaBlobsValidos.delete(file);
    } catch (_) {}
  capaMem.delete(url);
  capaSoltarUrl(url);
  imgProntas.delete(url);
  return capaApagar(url);
}

/** Marks a cover as plain-loaded; the oldest mark leaves beyond the bound. */
export function marcarPronta(url: string): void {
  if (imgProntas.has(url)) return;
  imgProntas.set(url, 1);
  while (imgProntas.size > IMG_PRONTAS_MAX) {
    const oldest = imgProntas.keys().next();
    if (oldest.done) break;
    imgProntas.delete(oldest.value);
  }
}

/** Keeps a decoded detached image referenced; the oldest leaves beyond the bound. */
export function guardarPreparada(img: HTMLImageElement): void {
  capasPreparadas.push(img);
  while (capasPreparadas.length > CAPAS_PREPARADAS_MAX) capasPreparadas.shift();
}

/** Shows a cover from its file; a live address that fails falls back to the plain address. */
export function mostrarBlob(img: HTMLImageElement, file: Blob, url: string): void {
  const vivo = capaUrlDe(url, file);
  if (!vivo) {
    img.src = url;
    return;
  }
  const soltar = () => {
    img.removeEventListener("load", aoCarregar);
    img.removeEventListener("error", aoFalhar);
  };
  const aoCarregar = () => soltar();
  const aoFalhar = () => {
    soltar();
    // The platform may have dropped the bytes behind the address.
    void capaInvalidar(url, file);
    // The cell's own error handler hides a failed image.
    img.style.display = "";
    img.src = url;
  };
  img.addEventListener("load", aoCarregar);
  img.addEventListener("error", aoFalhar);
  img.src = vivo;
}

/** Tests: memory empty. */
export function _resetMemory(): void {
  capaUrl.forEach((u) => revogarUrl(u));
  capaMem.clear();
  capaUrl.clear();
  capaBlobsValidos = new WeakSet<Blob>();
  imgProntas.clear();
  capasPreparadas.length = 0;
}
