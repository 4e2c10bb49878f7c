// Clear cache (Settings): everything temporary held for the provider's
// content, in memory and on the device, so the next screens fetch it again.
// The user's own data, the stored Top ranking and the cover images stay.
import { ctx } from "../shell/context";
import { liveNowCache, liveNowPending, nowQueue, zerarAgoraVoo } from "../content/index";
import { capaTrocas, capaTrocasNovas, filaTroca, imgFilaZerar } from "../covers/index";
import { epgCache, epgVis } from "../playback/index";
import { Guarda } from "./guarda";
import { esvaziarCatalogos } from "./listchange";
import { limparCacheM3U } from "./m3u";
import { XtreamAPI } from "./xtream";

/** Further memories of the now-playing lines and of the guide grid, kept
 * inside their screens beyond the shared maps emptied below, register here. */
export type LimpezaTipo = "agora" | "guia";
const limpezas: Record<LimpezaTipo, Array<() => void>> = { agora: [], guia: [] };

export function aoLimparCache(tipo: LimpezaTipo, f: () => void): void {
  const l = limpezas[tipo];
  if (l && l.indexOf(f) < 0) l.push(f);
}

function passo(f: () => void): void {
  try {
    f();
  } catch (_) {}
}

// The shared maps are emptied in place: their owners hold them as constants.
function esvaziar(o: Record<string, unknown>): void {
  for (const k of Object.keys(o)) delete o[k];
}

function rodar(tipo: LimpezaTipo): void {
  for (const f of limpezas[tipo].slice()) passo(f);
}

/** Throws away every temporary store; each step independent of the others. */
export function clearAppCache(): void {
  passo(limparCacheM3U);
  // The list-change step: catalogues in memory (with their title indexes and
  // pending timers), the catalogue store of every list, the counts and the
  // device category cache; loads under way lose their right to apply.
  passo(() => {
    esvaziarCatalogos().then(undefined, () => undefined);
  });
  passo(() => {
    esvaziar(liveNowCache);
    esvaziar(liveNowPending);
    nowQueue.length = 0;
    zerarAgoraVoo();
    rodar("agora");
  });
  passo(() => {
    esvaziar(epgCache);
    esvaziar(epgVis);
    rodar("guia");
  });
  passo(imgFilaZerar);
  passo(() => {
    XtreamAPI._infoCache = new Map();
  });
  passo(() => Guarda.apagarPrefixo(""));
  passo(() => {
    capaTrocas.clear();
    capaTrocasNovas.clear();
    filaTroca.length = 0;
  });
  passo(() => {
    ctx.chLoadedCat = -1;
  });
  passo(() => {
    XtreamAPI.userInfo = null;
    XtreamAPI.userInfoEm = undefined;
  });
}
