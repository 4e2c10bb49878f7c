// Cover files kept on the device, so a cover that arrived once is not
// downloaded again on a later visit or after the next launch. A thin layer
// over one object database: nothing here reports an error to the screens;
// only a read fails, and only while the store is off, which sends the
// caller to the network. The storage guard decides whether it may open and
// whether a write fits.
import { abrirBanco, idbFactory, trimTo } from "../platform/idb";
import { Espaco } from "../provider/espaco";

export const CAPA_DB = "pivraCapas";
export const CAPA_VERSAO = 2;
export const CAPA_LOJA = "capas";
/** Records kept; enforced every `CAPA_PODA_CADA` writes, so the count may pass it in between. */
export const CAPA_MAX = 400;
export const CAPA_PODA_CADA = 40;
/** Larger files cannot be a normal cover and are never stored. */
export const CAPA_BYTES_MAX = 400000;

/** The open database, or none. */
export let capaDb: IDBDatabase | null = null;
/** Off for the rest of the run (an opening or a write failed); never cleared. */
export let capaDbRuim = false;
/** Writes issued this run. */
export let capaGravadas = 0;
/** The opening in flight, shared by every caller while it runs. */
export let capaAbrindo: Promise<IDBDatabase> | null = null;

/** A binary file: a Blob of any realm (the page's, or a test's). */
export function isFile(v: unknown): v is Blob {
  if (!v || typeof v !== "object") return false;
  const b = v as { size?: unknown; type?: unknown; slice?: unknown };
  return typeof b.size === "number" && typeof b.type === "string" && typeof b.slice === "function";
}

function desligar(): void {
  capaDbRuim = true;
  const db = capaDb;
  capaDb = null;
  if (db)
    try {
      db.close();
    } catch (_) {}
}

function upgrade(db: IDBDatabase, _tx: IDBTransaction | null, oldVersion: number): void {
  // Version 1 kept base64 texts: dropping the store frees their space at once.
  if (oldVersion < 2 && db.objectStoreNames.contains(CAPA_LOJA)) db.deleteObjectStore(CAPA_LOJA);
  if (!db.objectStoreNames.contains(CAPA_LOJA)) db.createObjectStore(CAPA_LOJA);
}

/** The open database; fails at once while the store is off or without object databases. */
export function capaAbrir(): Promise<IDBDatabase> {
  if (capaDb) return Promise.resolve(capaDb);
  if (capaDbRuim || !idbFactory()) return Promise.reject();
  if (capaAbrindo) return capaAbrindo;
  let p: Promise<IDBDatabase>;
  try {
    // A held-back ("blocked") opening settles as null here: off like any other failure.
    p = Espaco.pronto
      .then(() => abrirBanco(CAPA_DB, CAPA_VERSAO, upgrade))
      .then(
        (db) => {
          if (capaAbrindo === p) capaAbrindo = null;
          if (!db || capaDbRuim) {
            capaDbRuim = true;
            if (db)
              try {
                db.close();
              } catch (_) {}
            throw undefined;
          }
          // The quota guard may want the database gone: let it, and go on from the network.
          db.onversionchange = () => {
            if (capaDb === db) desligar();
          };
          capaDb = db;
          return db;
        },
        () => {
          if (capaAbrindo === p) capaAbrindo = null;
          capaDbRuim = true;
          throw undefined;
        },
      );
  } catch (_) {
    capaDbRuim = true;
    return Promise.reject();
  }
  capaAbrindo = p;
  return p;
}

/** The stored file of a cover, or null; fails only when the store cannot open. */
export function capaPegar(url: string): Promise<Blob | null> {
  const esperando = aGravar.get(url);
  if (esperando) return Promise.resolve(esperando);
  return capaAbrir().then(
    (db) =>
      new Promise<Blob | null>((resolve) => {
        try {
          const req = db.transaction(CAPA_LOJA, "readonly").objectStore(CAPA_LOJA).get(url);
          req.onsuccess = () => {
            const v: unknown = req.result;
            resolve(isFile(v) && v.size > 0 ? v : null);
          };
          req.onerror = (ev) => {
            try {
              ev.preventDefault();
            } catch (_) {}
            resolve(null);
          };
        } catch (_) {
          resolve(null);
        }
      }),
  );
}

/** Longest wait for an idle moment before the waiting covers are written. */
export const CAPA_GRAVAR_OCIOSO_MAX = 1500;

// Covers waiting to be written, oldest first: a download that completes
// between a key and its frame only hands its file over; the writes go in
// one transaction at the next idle moment.
const aGravar = new Map<string, Blob>();
let loteAgendado: Promise<void> | null = null;

function quandoOcioso(f: () => void): void {
  const w = (typeof window !== "undefined" ? window : null) as (Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }) | null;
  if (w && typeof w.requestIdleCallback === "function") {
    try {
      w.requestIdleCallback(f, { timeout: CAPA_GRAVAR_OCIOSO_MAX });
      return;
    } catch (_) {}
  }
  setTimeout(f, 0);
}

function gravarLote(): Promise<void> {
  const lote: Array<[string, Blob]> = [];
  aGravar.forEach((f, u) => lote.push([u, f]));
  aGravar.clear();
  if (!lote.length) return Promise.resolve();
  let bytes = 0;
  for (const [, f] of lote) bytes += f.size;
  let cabe: Promise<boolean>;
  try {
    cabe = Espaco.cabe(bytes);
  } catch (_) {
    return Promise.resolve();
  }
  return Promise.resolve(cabe)
    .then((ok) => {
      if (!ok) return;
      return capaAbrir().then((db) => {
        if (capaDbRuim) return;
        try {
          const tx = db.transaction(CAPA_LOJA, "readwrite");
          Espaco.vigiar(tx);
          tx.addEventListener("error", desligar);
          const st = tx.objectStore(CAPA_LOJA);
          for (const [u, f] of lote) st.put(f, u);
        } catch (_) {
          desligar();
          return;
        }
        const antes = capaGravadas;
        capaGravadas += lote.length;
        if (Math.floor(capaGravadas / CAPA_PODA_CADA) > Math.floor(antes / CAPA_PODA_CADA)) capaPodar();
      });
    })
    .then(undefined, () => undefined);
}

/** Keeps a cover's file on the device, written at the next idle moment; fire and forget. */
export function capaGuardar(url: string, file: Blob): void {
  if (!isFile(file) || !(file.size > 0) || file.size > CAPA_BYTES_MAX) return;
  aGravar.delete(url);
  aGravar.set(url, file);
  if (loteAgendado) return;
  loteAgendado = new Promise<void>((resolve) => {
    quandoOcioso(() => {
      loteAgendado = null;
      gravarLote().then(resolve, resolve);
    });
  });
}

/** Settles once every cover handed over so far is written, refused or dropped. */
export function capaGravando(): Promise<void> {
  return loteAgendado || Promise.resolve();
}

/** Deletes a cover's record; always completes, never fails. */
export function capaApagar(url: string): Promise<void> {
  aGravar.delete(url);
  if (capaDbRuim) return Promise.resolve();
  return new Promise<void>((resolve) => {
    capaAbrir().then(
      (db) => {
        try {
          const tx = db.transaction(CAPA_LOJA, "readwrite");
          tx.addEventListener("complete", () => resolve());
          tx.addEventListener("error", () => resolve());
          tx.addEventListener("abort", () => resolve());
          const req = tx.objectStore(CAPA_LOJA).delete(url);
          req.onerror = (ev) => {
            try {
              ev.preventDefault();
            } catch (_) {}
          };
        } catch (_) {
          resolve();
        }
      },
      () => resolve(),
    );
  });
}

/** Trims the store to `CAPA_MAX`, lowest keys (address text order) first; fire and forget. */
export function capaPodar(): void {
  const db = capaDb;
  if (capaDbRuim || !db) return;
  try {
    const tx = db.transaction(CAPA_LOJA, "readwrite");
    Espaco.vigiar(tx);
    const st = tx.objectStore(CAPA_LOJA);
    trimTo(st, st, CAPA_MAX);
  } catch (_) {}
}

/** Tests: closed, on, no writes counted. */
export function _resetCapaStore(): void {
  const db = capaDb;
  capaDb = null;
  capaDbRuim = false;
  capaGravadas = 0;
  capaAbrindo = null;
  aGravar.clear();
  loteAgendado = null;
  if (db)
    try {
      db.close();
    } catch (_) {}
}
