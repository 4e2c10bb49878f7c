// The list-change step: what belongs to the previous list in memory stops
// being valid when the current list changes. Every path that changes the
// active list, or empties the catalogues, runs it. Background loads capture
// the epoch and the list id when they start and drop their work when either
// moved, so nothing of the old list is applied or stored for the new one.
import { ctx } from "../kit/context";
import { resetCounts } from "./catcache";
import { catalogoApagar, catalogoCancelarGravacoes } from "./catalogo";
import { esvaziarMemoria, zerarCargas } from "./download";
import { esquecerIndices } from "./titles";

type Reinicio = (reason?: string) => void;
const reinicios: Reinicio[] = [];

/** Lets background work forget what it keeps per mode (timers, ages) on a list change. */
export function aoMudarLista(f: Reinicio): void {
  if (reinicios.indexOf(f) < 0) reinicios.push(f);
}

/** The current list changed (another list, or the same list with other credentials). */
export function mudancaDeLista(reason?: string): void {
  ctx.listEpoch++;
  // The new list's loads must start at once, not wait for the old list's marks.
  zerarCargas();
  catalogoCancelarGravacoes();
  esvaziarMemoria();
  try {
    resetCounts();
  } catch (_) {}
  try {
    esquecerIndices();
  } catch (_) {}
  for (const f of reinicios.slice()) {
    try {
      f(reason);
    } catch (_) {}
  }
}

/** Empties the catalogues of every list: in memory, on the device, and the counts. */
export function esvaziarCatalogos(): Promise<void> {
  mudancaDeLista("esvaziar");
  return catalogoApagar().catch(() => undefined);
}
