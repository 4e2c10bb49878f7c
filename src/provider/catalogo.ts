// Whole catalogues of each list and mode kept on the device between launches.
// Turning megabytes of records into text runs on the thread that draws the
// screen, so writes wait for a quiet moment and both directions go in
// pieces of CAT_PEDACO items, one piece per task.
import { abrirBanco, idbFactory, pedido } from "../platform/idb";
import { curAccId } from "../kit/currentlist";
import type { Mode } from "../kit/context";
import { stillCurrent, takeToken } from "../kit/stale";
import { Espaco } from "./espaco";
import type { ContentItem, CountMap } from "./normalize";

export const CAT_DB = "pivraCatalogo";
export const CAT_LOJA = "catalogos";
export const CAT_TTL = 604800000;
export const CAT_REVALIDAR = 7200000;
export const CAT_PEDACO = 2500;
/** Of several writes of a mode within this time, only the last is made. */
export const CAT_ESPERA_GRAVAR = 4000;
/** Retry step of a write while video plays. */
export const CAT_ESPERA_VIDEO = 8000;
export const CAT_OCIOSO_MAX = 6000;

/** A whole catalogue as stored: pieces of JSON text, not arrays of records,
 * so the database clones one text per piece instead of one object per item. */
export interface StoredCatalogue {
  t: number;
  p?: string[];
  /** Older form, still read and never written: the whole array as one text. */
  s?: string;
  c?: CountMap;
  n?: number;
}

export interface CatalogoLido {
  t: number;
  d: ContentItem[];
  c: CountMap;
  n: number;
}

let catDb: IDBDatabase | null = null;
let catAbrindo: Promise<IDBDatabase> | null = null;
let catDesligado = false;
/** Per mode, the pending write timer. */
export const catFilaGravar: Partial<Record<Mode, ReturnType<typeof setTimeout>>> = {};
// Bumped by every clear and list change: a write of an older generation never reaches its put.
let catGeracao = 0;

/** A plain next-task step (a timer, not a microtask): the screen gets to draw. */
export function proximaTarefa(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

/** True while the full-screen player or the corner preview plays. */
export function videoTocando(): boolean {
  const b = typeof document !== "undefined" ? document.body : null;
  return !!b && (b.classList.contains("playing") || b.classList.contains("preview-live"));
}

export function catAbrir(): Promise<IDBDatabase> {
  if (catDb) return Promise.resolve(catDb);
  if (catDesligado || !idbFactory()) return Promise.reject(new Error("sem banco"));
  if (catAbrindo) return catAbrindo;
  const p = Espaco.pronto
    .then(() =>
      abrirBanco(CAT_DB, 1, (db) => {
        if (!db.objectStoreNames.contains(CAT_LOJA)) db.createObjectStore(CAT_LOJA);
      }),
    )
    .then((db) => {
      catAbrindo = null;
      if (!db) {
        catDesligado = true;
        throw new Error("banco indisponível");
      }
      // Let the quota guard delete the database if it must: close and reopen later.
      db.onversionchange = () => {
        try {
          db.close();
        } catch (_) {}
        if (catDb === db) catDb = null;
      };
      catDb = db;
      return db;
    });
  p.catch(() => {
    catAbrindo = null;
    catDesligado = true;
  });
  catAbrindo = p;
  return p;
}

export function catalogoChave(mode: Mode | string): string {
  return curAccId() + "|" + mode;
}

/** The active list's stored copy of a mode, or null. Never fails. */
export async function catalogoLer(mode: Mode): Promise<CatalogoLido | null> {
  const chave = catalogoChave(mode);
  const t = takeToken();
  const mesmaLista = () => stillCurrent(t) && catalogoChave(mode) === chave;
  try {
    const db = await catAbrir();
    if (!mesmaLista()) return null;
    const tx = db.transaction(CAT_LOJA, "readonly");
    const rec = await pedido<StoredCatalogue | undefined>(tx.objectStore(CAT_LOJA).get(chave));
    if (!rec || typeof rec !== "object" || !rec.t) return null;
    if (!Array.isArray(rec.p) && typeof rec.s !== "string") return null;
    if (Date.now() - rec.t > CAT_TTL) return null;
    let d: ContentItem[];
    if (Array.isArray(rec.p)) {
      const pedacos = rec.p;
      d = [];
      for (let i = 0; i < pedacos.length; i++) {
        await proximaTarefa();
        if (!mesmaLista()) return null;
        const parte = JSON.parse(pedacos[i]) as unknown;
        if (!Array.isArray(parte)) return null;
        (pedacos as Array<string | null>)[i] = null;
        for (let j = 0; j < parte.length; j++) d.push(parte[j] as ContentItem);
      }
    } else {
      const tudo = JSON.parse(rec.s as string) as unknown;
      if (!Array.isArray(tudo)) return null;
      d = tudo as ContentItem[];
    }
    if (!mesmaLista()) return null;
    const c = rec.c && typeof rec.c === "object" ? rec.c : {};
    const n = typeof rec.n === "number" && rec.n > 0 ? rec.n : 0;
    return { t: rec.t, d, c, n };
  } catch (_) {
    return null;
  }
}

function esperarOcioso(): Promise<void> {
  return new Promise((r) => {
    const w = window as Window & { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number };
    if (typeof w.requestIdleCallback === "function") {
      try {
        w.requestIdleCallback(() => r(), { timeout: CAT_OCIOSO_MAX });
        return;
      } catch (_) {}
    }
    setTimeout(r, 0);
  });
}

/** Schedules the write of a whole catalogue under the active list's key. */
export function catalogoGravar(mode: Mode, items: ContentItem[], counts: CountMap, total: number): void {
  if (!items || !items.length) return;
  const chave = catalogoChave(mode);
  const t = takeToken();
  const geracao = catGeracao;
  const atual = () => geracao === catGeracao && stillCurrent(t) && catalogoChave(mode) === chave;

  const anterior = catFilaGravar[mode];
  if (anterior !== undefined) clearTimeout(anterior);

  const tentar = () => {
    delete catFilaGravar[mode];
    if (!atual()) return;
    if (videoTocando()) {
      catFilaGravar[mode] = setTimeout(tentar, CAT_ESPERA_VIDEO);
      return;
    }
    gravarAgora().catch(() => undefined);
  };

  const gravarAgora = async () => {
    await esperarOcioso();
    const pedacos: string[] = [];
    let soma = 0;
    for (let i = 0; i < items.length; i += CAT_PEDACO) {
      await proximaTarefa();
      if (!atual()) return;
      let txt: string;
      try {
        txt = JSON.stringify(items.slice(i, i + CAT_PEDACO));
      } catch (_) {
        return;
      }
      if (typeof txt !== "string") return;
      pedacos.push(txt);
      soma += txt.length;
    }
    if (!(await Espaco.cabe(soma))) return;
    const db = await catAbrir();
    // Just before the put: a clear or a list change since the call wins.
    if (!atual()) return;
    const tx = db.transaction(CAT_LOJA, "readwrite");
    Espaco.vigiar(tx);
    const rec: StoredCatalogue = { t: Date.now(), p: pedacos, c: counts, n: total };
    tx.objectStore(CAT_LOJA).put(rec, chave);
  };

  catFilaGravar[mode] = setTimeout(tentar, CAT_ESPERA_GRAVAR);
}

/** Cancels every pending write, and any write already past its wait. */
export function catalogoCancelarGravacoes(): void {
  catGeracao++;
  for (const m of Object.keys(catFilaGravar) as Mode[]) {
    const t = catFilaGravar[m];
    if (t !== undefined) clearTimeout(t);
    delete catFilaGravar[m];
  }
}

/** Empties the whole store, every list and mode. Errors are ignored. */
export function catalogoApagar(): Promise<void> {
  catalogoCancelarGravacoes();
  return catAbrir().then(
    (db) =>
      new Promise<void>((r) => {
        try {
          const tx = db.transaction(CAT_LOJA, "readwrite");
          Espaco.vigiar(tx);
          tx.oncomplete = () => r();
          tx.onabort = () => r();
          tx.onerror = () => r();
          tx.objectStore(CAT_LOJA).clear();
        } catch (_) {
          r();
        }
      }),
    () => undefined,
  );
}

/** Closes the handle and turns the store back on, as a new run would. For tests. */
export function catFechar(): void {
  catalogoCancelarGravacoes();
  try {
    if (catDb) catDb.close();
  } catch (_) {}
  catDb = null;
  catAbrindo = null;
  catDesligado = false;
}
