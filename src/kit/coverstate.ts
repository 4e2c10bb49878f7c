// The cover queue's state and the two cover operations the provider's
// background work needs, low enough for the provider to read: the queue
// counters, and the preparation of a grid's first covers, which the cover
// pipeline and the content screen register when they stand.

/** Downloads holding a slot. */
export let imgEmVoo = 0;
/** The stack of image elements waiting for a slot, newest last. */
export const imgFila: HTMLImageElement[] = [];

export function setImgEmVoo(n: number): void {
  imgEmVoo = n;
}

/** The queue's idle test: nothing downloading, nothing waiting. */
export function capasOciosas(): boolean {
  return !imgEmVoo && !(imgFila && imgFila.length);
}

type Preparo = (addresses: string[]) => Promise<void>;
type Faltam = (items: unknown[], n: number) => string[];

let preparo: Preparo = () => Promise.resolve();
let faltam: Faltam = () => [];

/** Settles once every address is prepared; with no downloader registered, at once. */
export function prepararCapas(addresses: string[]): Promise<void> {
  try {
    return preparo(addresses);
  } catch (_) {
    return Promise.resolve();
  }
}

/** The drawn cover addresses of the first `n` items that are not ready; [] until the screen registers. */
export function capasQueFaltam(items: unknown[], n: number): string[] {
  try {
    return faltam(items, n);
  } catch (_) {
    return [];
  }
}

export function registerCoverOps(ops: { preparar?: Preparo; faltam?: Faltam }): void {
  if (ops.preparar) preparo = ops.preparar;
  if (ops.faltam) faltam = ops.faltam;
}

/** Tests: the queue empty and the operations back to their defaults. */
export function _resetCoverState(): void {
  imgEmVoo = 0;
  imgFila.length = 0;
  preparo = () => Promise.resolve();
  faltam = () => [];
}
