// Guarded access to the page's object databases (IndexedDB) and to the
// storage estimate. Every helper settles once and never throws: a missing
// facility or a failed open gives null, so callers fall back to memory or
// the network. Opens must wait for `Espaco.pronto` (the start-up clean-up
// deletes whole databases and an open connection would block it): callers
// do that wait, this module knows nothing of the quota guard.

let factoryOverride: IDBFactory | null | undefined;

/** Replaces the database facility (tests); null means none, undefined the page's own. */
export function setIDBFactory(f: IDBFactory | null | undefined): void {
  factoryOverride = f;
}

export function idbFactory(): IDBFactory | null {
  if (factoryOverride !== undefined) return factoryOverride;
  try {
    const f = typeof window !== "undefined" ? window.indexedDB : undefined;
    return f && typeof f.open === "function" ? f : null;
  } catch (_) {
    return null;
  }
}

export type Upgrade = (db: IDBDatabase, tx: IDBTransaction | null, oldVersion: number) => void;

/**
 * Opens a database at a version, running `upgrade` when the version is new.
 * Resolves with the connection, or null on an error, a "blocked" answer or
 * any exception (a connection that arrives after "blocked" is closed).
 */
export function abrirBanco(nome: string, versao: number, upgrade: Upgrade): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let settled = false;
    const end = (db: IDBDatabase | null) => {
      if (settled) {
        if (db)
          try {
            db.close();
          } catch (_) {}
        return;
      }
      settled = true;
      resolve(db);
    };
    const f = idbFactory();
    if (!f) return end(null);
    let req: IDBOpenDBRequest;
    try {
      req = f.open(nome, versao);
    } catch (_) {
      return end(null);
    }
    req.onupgradeneeded = (ev) => {
      try {
        upgrade(req.result, req.transaction, (ev as IDBVersionChangeEvent).oldVersion || 0);
      } catch (_) {
        try {
          if (req.transaction) req.transaction.abort();
        } catch (_e) {}
      }
    };
    req.onsuccess = () => {
      let db: IDBDatabase | null = null;
      try {
        db = req.result;
      } catch (_) {}
      end(db);
    };
    req.onerror = (ev) => {
      try {
        ev.preventDefault();
      } catch (_) {}
      end(null);
    };
    req.onblocked = () => end(null);
  });
}

export type DeleteOutcome = "ok" | "erro" | "bloqueado";

/** Deletes a whole database; resolves on success, error, "blocked" or exception. */
export function apagarBanco(nome: string): Promise<DeleteOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const end = (o: DeleteOutcome) => {
      if (!settled) {
        settled = true;
        resolve(o);
      }
    };
    const f = idbFactory();
    if (!f) return end("erro");
    try {
      const req = f.deleteDatabase(nome);
      req.onsuccess = () => end("ok");
      req.onerror = (ev) => {
        try {
          ev.preventDefault();
        } catch (_) {}
        end("erro");
      };
      req.onblocked = () => end("bloqueado");
    } catch (_) {
      end("erro");
    }
  });
}

/** A request as a promise: its result, or its error. */
export function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = (ev) => {
      try {
        ev.preventDefault();
      } catch (_) {}
      reject(req.error || new Error("erro do banco"));
    };
  });
}

/** Resolves when the transaction commits, rejects when it fails or aborts. */
export function fimTransacao(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.addEventListener("complete", () => resolve());
    tx.addEventListener("error", () => reject(tx.error || new Error("erro do banco")));
    tx.addEventListener("abort", () => reject(tx.error || new Error("transação abortada")));
  });
}

/** The platform's estimate of the app's storage, in bytes. */
export interface Medida {
  usage: number;
  quota: number;
}

type EstimateFn = () => Promise<Medida | null>;
let estimateOverride: EstimateFn | null | undefined;

/** Replaces the estimate (tests); null means no facility, undefined the page's own. */
export function setStorageEstimate(f: EstimateFn | null | undefined): void {
  estimateOverride = f;
}

function valid(usage: unknown, quota: unknown): Medida | null {
  const u = Number(usage);
  const q = Number(quota);
  if (!(q > 0) || !isFinite(q) || !isFinite(u) || u < 0) return null;
  return { usage: u, quota: q };
}

interface OldStorage {
  queryUsageAndQuota?(ok: (usage: number, quota: number) => void, err?: (e: unknown) => void): void;
}

/**
 * One measurement, or null when the facility is missing or fails or the
 * quota is not above 0. Chromium 56 has no navigator.storage.estimate; its
 * prefixed temporary-storage query gives the same two numbers.
 */
export function estimarArmazenamento(): Promise<Medida | null> {
  if (estimateOverride !== undefined) {
    if (!estimateOverride) return Promise.resolve(null);
    try {
      return estimateOverride().then(
        (m) => (m ? valid(m.usage, m.quota) : null),
        () => null,
      );
    } catch (_) {
      return Promise.resolve(null);
    }
  }
  return new Promise((resolve) => {
    try {
      const nav = (typeof navigator !== "undefined" ? navigator : null) as
        | (Navigator & { storage?: { estimate?(): Promise<{ usage?: number; quota?: number }> }; webkitTemporaryStorage?: OldStorage })
        | null;
      const st = nav && nav.storage;
      if (st && typeof st.estimate === "function") {
        st.estimate().then(
          (e) => resolve(e ? valid(e.usage, e.quota) : null),
          () => resolve(null),
        );
        return;
      }
      const old = nav && nav.webkitTemporaryStorage;
      if (old && typeof old.queryUsageAndQuota === "function") {
        old.queryUsageAndQuota(
          (u, q) => resolve(valid(u, q)),
          () => resolve(null),
        );
        return;
      }
    } catch (_) {}
    resolve(null);
  });
}

/** Deletes the first entries of `source` (the store itself or one of its
 * indexes, in that order) until `store` holds at most `max`. Never throws:
 * a failed count or cursor leaves the store as it is. */
export function trimTo(store: IDBObjectStore, source: IDBObjectStore | IDBIndex, max: number): void {
  try {
    const c = store.count();
    c.onsuccess = () => {
      let excess = (c.result as number) - max;
      if (excess <= 0) return;
      try {
        const cur = source.openCursor();
        cur.onsuccess = () => {
          const k = cur.result;
          if (!k || excess <= 0) return;
          try {
            k.delete();
          } catch (_) {}
          excess--;
          if (excess > 0) k.continue();
        };
        cur.onerror = (ev) => ev.preventDefault();
      } catch (_) {}
    };
    c.onerror = (ev) => ev.preventDefault();
  } catch (_) {}
}
