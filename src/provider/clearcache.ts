// Clear cache (Settings): everything temporary held for the provider's
// content, in memory and on the device, so the next screens fetch it again.
// The user's own data, the stored Top ranking and the cover images stay.
import { ctx } from "../kit/context";
import { quietly } from "../kit/step";
import { Guarda } from "./guarda";
import { esvaziarCatalogos } from "./listchange";
import { limparCacheM3U } from "./m3u";
import { XtreamAPI } from "./xtream";

/** The memories kept above the provider register here, each under the step
 * it belongs to: now-playing lines, guide grid, cover queue, cover swaps. */
export type LimpezaTipo = "agora" | "guia" | "capas" | "trocas";
const limpezas: Record<LimpezaTipo, Array<() => void>> = { agora: [], guia: [], capas: [], trocas: [] };

export function aoLimparCache(tipo: LimpezaTipo, f: () => void): void {
  const l = limpezas[tipo];
  if (l && l.indexOf(f) < 0) l.push(f);
}


function rodar(tipo: LimpezaTipo): void {
  for (const f of limpezas[tipo].slice()) quietly(f);
}

/** Throws away every temporary store; each step independent of the others. */
export function clearAppCache(): void {
  quietly(limparCacheM3U);
  // The list-change step: catalogues in memory (with their title indexes and
  // pending timers), the catalogue store of every list, the counts and the
  // device category cache; loads under way lose their right to apply.
  quietly(() => {
    esvaziarCatalogos().then(undefined, () => undefined);
  });
  rodar("agora");
  rodar("guia");
  rodar("capas");
  quietly(() => {
    XtreamAPI._infoCache = new Map();
  });
  quietly(() => Guarda.apagarPrefixo(""));
  rodar("trocas");
  quietly(() => {
    ctx.chLoadedCat = -1;
  });
  quietly(() => {
    XtreamAPI.userInfo = null;
    XtreamAPI.userInfoEm = undefined;
  });
}
