// Record cache over the object database `pivraInfo`: answers that cost a
// network trip and change slowly, each record stamped with its write time
// (readers apply their own age limits). It never fails towards its callers:
// without a database, or after any error, reads give null and writes are
// dropped.
import { abrirBanco, idbFactory, pedido, trimTo } from "../platform/idb";
import { Espaco, type EspacoAPI } from "./espaco";

export interface CacheRecord {
  k: string;
  t: number;
  d: unknown;
}

export const GUARDA_DB = "pivraInfo";
export const GUARDA_STORE = "itens";
export const GUARDA_MAX = 1500;
/** Every this many writes the store is trimmed back to `GUARDA_MAX`. */
export const GUARDA_PODA_CADA = 40;

export interface GuardaAPI {
  ler(k: string): Promise<CacheRecord | null>;
  gravar(k: string, d: unknown): void;
  apagarPrefixo(prefixo: string): void;
  hash(s: string): string;
}

export interface GuardaDeps {
  espaco?: EspacoAPI;
  agora?: () => number;
}

/**
 * FNV-1a-style hash with the multiply taken in double precision (never
 * Math.imul): keys already stored on devices depend on this exact form,
 * which differs from the exact 32-bit FNV-1a for many texts.
 */
export function hash(s: string): string {
  let h = 2166136261;
  const t = s == null ? "" : String(s);
  for (let i = 0; i < t.length; i++) {
    const x = (h ^ t.charCodeAt(i)) | 0;
    const p = x * 16777619;
    h = ((p % 4294967296) + 4294967296) % 4294967296;
  }
  return h.toString(36);
}

export function criarGuarda(deps: GuardaDeps = {}): GuardaAPI {
  const espaco = deps.espaco || Espaco;
  const agora = deps.agora || (() => Date.now());

  let aberto: Promise<IDBDatabase | null> | null = null;
  let escritas = 0;
  // Writes and deletions run in the order they were asked, so the last
  // write of a key wins even when an earlier one's quota check answers later.
  let fila: Promise<unknown> = Promise.resolve();

  function abrir(): Promise<IDBDatabase | null> {
    if (!aberto) {
      aberto = espaco.pronto
        .then(() => {
          if (!idbFactory()) return null;
          return abrirBanco(GUARDA_DB, 1, (db) => {
            if (!db.objectStoreNames.contains(GUARDA_STORE)) {
              const st = db.createObjectStore(GUARDA_STORE, { keyPath: "k" });
              st.createIndex("t", "t", { unique: false });
            }
          });
        })
        .then(
          (db) => db,
          () => null,
        );
    }
    return aberto;
  }

  function enfileirar(passo: () => Promise<unknown> | void): void {
    fila = fila.then(passo).then(
      () => undefined,
      () => undefined,
    );
  }

  async function ler(k: string): Promise<CacheRecord | null> {
    try {
      const db = await abrir();
      if (!db) return null;
      const tx = db.transaction(GUARDA_STORE, "readonly");
      const r = await pedido<CacheRecord | undefined>(tx.objectStore(GUARDA_STORE).get(k));
      return r && typeof r === "object" ? r : null;
    } catch (_) {
      return null;
    }
  }

  function podar(db: IDBDatabase): void {
    try {
      const tx = db.transaction(GUARDA_STORE, "readwrite");
      espaco.vigiar(tx);
      const st = tx.objectStore(GUARDA_STORE);
      trimTo(st, st.index("t"), GUARDA_MAX);
    } catch (_) {}
  }

  function gravar(k: string, d: unknown): void {
    const cabe = espaco.cabe(0);
    enfileirar(async () => {
      if (!(await cabe)) return;
      const db = await abrir();
      if (!db) return;
      try {
        const tx = db.transaction(GUARDA_STORE, "readwrite");
        espaco.vigiar(tx);
        const rec: CacheRecord = { k, t: agora(), d };
        const req = tx.objectStore(GUARDA_STORE).put(rec);
        req.onerror = (ev) => ev.preventDefault();
      } catch (_) {}
      escritas++;
      if (escritas % GUARDA_PODA_CADA === 0) podar(db);
    });
  }

  function apagarPrefixo(prefixo: string): void {
    const p = prefixo == null ? "" : String(prefixo);
    enfileirar(async () => {
      const db = await abrir();
      if (!db) return;
      try {
        const tx = db.transaction(GUARDA_STORE, "readwrite");
        const cur = tx.objectStore(GUARDA_STORE).openCursor(IDBKeyRange.bound(p, p + "\uffff"));
        cur.onsuccess = () => {
          const c = cur.result;
          if (!c) return;
          try {
            c.delete();
          } catch (_) {}
          c.continue();
        };
        cur.onerror = (ev) => ev.preventDefault();
      } catch (_) {}
    });
  }

  return { ler, gravar, apagarPrefixo, hash };
}

/** The app's one record cache. */
export const Guarda: GuardaAPI = criarGuarda();
