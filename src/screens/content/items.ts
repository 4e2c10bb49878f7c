// Opening a category: the cheapest source that can serve it. Virtual
// categories come from the in-memory catalogue or the list's own stores; a
// real category of a panel from the in-memory catalogue, then the device
// copy, then the provider; an M3U group from the group map.
//
// Every opening raises `chLoadToken`: an answer acts only while its opening
// is the latest, its category is still the loaded one and the mode and the
// list are those of the request.
import { ctx, type Category, type ContentItem, type Mode } from "../../kit/context";
import { byId } from "../../kit/dom";
import { emit } from "../../kit/events";
import { T } from "../../kit/i18n";
import { stillCurrent, takeToken, type LoadToken } from "../../kit/stale";
import { escapeHtml } from "../../kit/markup";
import { allItemsCache, loadCounts } from "../../provider/download";
import { montarTop } from "../../provider/top";
import { agruparAudio, agruparAudioAos, indiceTitulosAos, preferirDublado } from "../../provider/titles";
import { anotarContagem, normalizarAos } from "../../provider/normalize";
import { cacheChave, cacheGravar, cacheIdade, cacheLer, REVALIDAR_APOS } from "../../provider/catcache";
import { XtreamAPI } from "../../provider/xtream";
import { describeError } from "../lists/account";
import { getStoreList, KEY_CONTINUE, KEY_FAVORITES, REC_MAX } from "../../lists/userdata";
import { CONTENT } from "./state";
import { msgHTML } from "./messages";
import { depoisDoDesenho, renderItems, showListMessage } from "./render";
import { ajustarColunaLista, atualizarDicaLista, setListHead } from "./listcolumn";

/** The newest additions shown at most. */
export const RECENTES_MAX = 100;


function spinner(): void {
  ctx.chItems = [];
  showListMessage(msgHTML("", "", true));
}

function aviso(big: string, small: string): void {
  showListMessage(msgHTML(escapeHtml(T(big)), escapeHtml(T(small))));
}

function repintarBadges(mode: Mode): void {
  emit("countsChanged", { mode });
}

function pedirCatalogo(mode: Mode): void {
  loadCounts(mode).then(undefined, () => undefined);
}

/** Newest `lm` first; equal values keep catalogue order (old engines sort unstably). */
export function maisRecentes(list: ContentItem[]): ContentItem[] {
  const idx = list.map((it, i) => ({ it, i, lm: Number(it && it.lm) || 0 }));
  idx.sort((a, b) => b.lm - a.lm || a.i - b.i);
  return idx.map((x) => x.it);
}

function pedirItens(mode: Mode, id: string): Promise<unknown> {
  try {
    return Promise.resolve(XtreamAPI[CONTENT[mode].items](id));
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Records of a fresh answer normalised before its first rows are drawn. */
export const PRIMEIROS_JA = 300;

function mesmaCelula(x: ContentItem | undefined, y: ContentItem | undefined): boolean {
  if (!x || !y) return x === y;
  return x.name === y.name && x.logo === y.logo && x.streamId === y.streamId && x.seriesId === y.seriesId && x.url === y.url;
}

/** The list on screen, drawn from an answer's first part, becomes the whole
 * answer in place; the drawn cells are drawn again only when one changed. */
function completarLista(mostrados: ContentItem[], todos: ContentItem[]): void {
  let igual = true;
  for (let i = 0; i < ctx.chRendered && igual; i++) igual = mesmaCelula(mostrados[i], todos[i]);
  mostrados.length = 0;
  for (let i = 0; i < todos.length; i++) mostrados.push(todos[i]);
  if (!igual) {
    renderItems();
    return;
  }
  ajustarColunaLista();
  atualizarDicaLista();
}

interface Abertura {
  tk: number;
  idx: number;
  lista: LoadToken;
}

function vale(a: Abertura): boolean {
  return ctx.chLoadToken === a.tk && ctx.chLoadedCat === a.idx && stillCurrent(a.lista);
}

function abrirTop(a: Abertura, mode: Mode): void {
  if (!allItemsCache[mode]) {
    ctx.chRendered = 0;
    spinner();
    pedirCatalogo(mode);
    return;
  }
  spinner();
  // The title index is built in slices first, never in one task.
  indiceTitulosAos(mode)
    .then(() => montarTop(mode))
    .then(
      (top) => {
        if (!vale(a)) return;
        const list: ContentItem[] = top ? top.slice() : [];
        ctx.chItems = list;
        if (!list.length) {
          aviso("ct.topVazio", "ct.topDica");
          return;
        }
        setListHead(T(list[0]._mundo ? "ct.topHead" : "ct.topHeadLocal"));
        repintarBadges(mode);
        renderItems();
      },
      () => undefined,
    );
}

function abrirDaRede(a: Abertura, mode: Mode, cat: Category): void {
  const id = String(cat.id);
  const chave = cacheChave("itens", mode, id);
  const lista = takeToken();
  const guardados = cacheLer(chave);
  if (Array.isArray(guardados) && guardados.length) {
    const stored = guardados as ContentItem[];
    ctx.chItems = agruparAudio(stored.slice(), mode);
    renderItems();
    // Always the raw count: the catalogue path counts before grouping too.
    anotarContagem(mode, id, stored.length);
    if (cacheIdade(chave) > REVALIDAR_APOS) {
      const epoca = ctx.listEpoch;
      const revalidada = (items: ContentItem[]): Promise<void> | void => {
        cacheGravar(chave, items, epoca);
        if (stillCurrent(lista)) anotarContagem(mode, id, items.length);
        if (!vale(a)) return;
        return agruparAudioAos(items, mode, () => vale(a)).then((grouped) => {
          // The grouped answer against the grouped list on screen: no redraw when nothing changed.
          if (!grouped || !vale(a) || grouped.length === ctx.chItems.length) return;
          ctx.chItems = grouped;
          renderItems();
        });
      };
      pedirItens(mode, id).then(
        (ans) => {
          if (!Array.isArray(ans) || !ans.length) return;
          // In slices: a long answer must not hold the list the user is moving in.
          return normalizarAos(mode, ans, 0, () => stillCurrent(lista)).todos.then((items) => {
            if (items) return revalidada(items);
          });
        },
        () => undefined,
      );
    }
    return;
  }
  const epoca = ctx.listEpoch;
  pedirItens(mode, id).then(
    (ans) => {
      if (!vale(a)) return;
      const raw = Array.isArray(ans) ? ans : [];
      // The first rows are drawn in the answer's task; the rest follows in slices.
      // The rest is wanted while the list is the same: the device copy and the count need it.
      let comecar: (() => void) | null = null;
      const partes = normalizarAos(mode, raw, PRIMEIROS_JA, () => stillCurrent(lista), (f) => (comecar = f));
      const mostrados = agruparAudio(partes.primeiros, mode);
      ctx.chItems = mostrados;
      renderItems();
      // The slices wait for the first rows' frame: they must not hold the covers the draw waits for.
      const primeira = comecar as (() => void) | null;
      if (primeira) depoisDoDesenho(primeira);
      partes.todos.then(
        (items) => {
          if (!items || !items.length) return;
          cacheGravar(chave, items, epoca);
          if (stillCurrent(lista)) anotarContagem(mode, id, items.length);
          if (!vale(a) || ctx.chItems !== mostrados) return;
          return agruparAudioAos(items, mode, () => vale(a) && ctx.chItems === mostrados).then((todos) => {
            if (todos && vale(a) && ctx.chItems === mostrados) completarLista(mostrados, todos);
          });
        },
        () => undefined,
      );
    },
    (err: unknown) => {
      if (!vale(a)) return;
      showListMessage(msgHTML(escapeHtml(T("ct.loadErr")), escapeHtml(describeError(err))));
    },
  );
}

function abrirGrupo(mode: Mode, cat: Category): void {
  const grupo = ctx.m3uMap.get(String(cat.id)) || [];
  const items: ContentItem[] = grupo.map((e, i) => ({
    num: i + 1,
    name: e.name,
    logo: e.logo || "",
    url: e.url,
    temporadas: e.temporadas,
    totalEps: e.total,
  }));
  ctx.chItems = agruparAudio(items, mode);
  renderItems();
}

/** Fills `chItems` with category idx's items and has them drawn. */
export function loadItemsForCat(idx: number): void {
  const cats = ctx.chCategories || [];
  const cat = cats[idx];
  if (!cat) return;
  const mode = ctx.contentMode;
  ctx.chLoadedCat = idx;
  ctx.chVerRecentes = false;
  // Every opening, virtual ones too, makes every earlier answer stale.
  const a: Abertura = { tk: ++ctx.chLoadToken, idx, lista: takeToken({ mode }) };
  const list = byId("chListScroll");
  const all = allItemsCache[mode];
  switch (cat.id) {
    case "__all__":
      setListHead(T("ct.allChannels"));
      if (list) list.classList.remove("grid");
      if (all) {
        ctx.chItems = all.slice();
        renderItems();
      } else {
        spinner();
        pedirCatalogo(mode);
      }
      return;
    case "__recent__":
      setListHead(T("ct.recentHead"));
      if (all) {
        ctx.chItems = agruparAudio(maisRecentes(all), mode).slice(0, RECENTES_MAX);
        renderItems();
      } else {
        spinner();
        pedirCatalogo(mode);
      }
      return;
    case "__top__":
      setListHead(T("ct.topHead"));
      abrirTop(a, mode);
      return;
    case "__fav__":
      setListHead(T("ct.fav"));
      ctx.chItems = getStoreList(KEY_FAVORITES, mode).slice();
      if (!ctx.chItems.length) aviso("ct.favEmpty", "ct.favHint");
      else renderItems();
      return;
    case "__cont__": {
      let hist = getStoreList(KEY_CONTINUE, mode).slice();
      if (mode === "live") {
        ctx.chVerRecentes = true;
        setListHead(T("ct.recHead"));
        hist = hist.slice(0, REC_MAX);
      } else setListHead(T("ct.cont"));
      ctx.chItems = hist;
      repintarBadges(mode);
      if (!hist.length) {
        if (mode === "live") aviso("ct.recEmpty", "ct.recHint");
        else aviso("ct.contEmpty", "ct.contHint");
      } else renderItems();
      return;
    }
  }
  // A provider's category name: text, never markup.
  setListHead(cat.name == null ? "" : String(cat.name));
  if (ctx.chSource !== "xtream") {
    abrirGrupo(mode, cat);
    return;
  }
  if (all && all.length) {
    const id = String(cat.id);
    const achados = all.filter((it) => String(it.cat) === id);
    if (achados.length) {
      // Only the grouping is long: without it the whole category is drawn as it is.
      if (achados.length <= PRIMEIROS_JA || mode === "live" || !preferirDublado()) {
        ctx.chItems = agruparAudio(achados, mode);
        renderItems();
        anotarContagem(mode, id, achados.length);
        return;
      }
      // A long category: its first part grouped and drawn now, the whole one after the frame.
      const mostrados = agruparAudio(achados.slice(0, PRIMEIROS_JA), mode);
      ctx.chItems = mostrados;
      renderItems();
      anotarContagem(mode, id, achados.length);
      const seguir = () => vale(a) && ctx.chItems === mostrados;
      depoisDoDesenho(() => {
        if (!seguir()) return;
        agruparAudioAos(achados, mode, seguir).then(
          (todos) => {
            if (todos && seguir()) completarLista(mostrados, todos);
          },
          () => undefined,
        );
      });
      return;
    }
  }
  spinner();
  abrirDaRede(a, mode, cat);
}
