// The saved lists: the stored array, the active id, the identity of a list
// (two records naming the same subscription are one list), list marks and the
// tombstones of lists deleted on the TV. Read from the key-value store on
// every call, so every reader sees the last write of any flow.
import { ctx } from "../kit/context";
import { kvGet, kvGetJSON, kvRemove, kvSet, kvSetJSON } from "../platform/kv";
import { limparCacheM3U, normalizaUrlLista } from "../provider/m3u";
import { xtreamFromM3UUrl } from "../provider/probe";
import { esvaziarCatalogos, mudancaDeLista } from "../provider/listchange";
import { hash40 } from "./identity";

export { KEY_ACCOUNTS, KEY_ACTIVE, loadAccounts, getActiveId, getCurrentAccount, curAccId, expiryMs, makeLabel, type Account } from "../kit/currentlist";
import { str, isRecord, writeAccounts, makeLabel, KEY_ACTIVE, loadAccounts, getActiveId, getCurrentAccount, expiryMs, type Account } from "../kit/currentlist";

export const KEY_LEGACY_ACCOUNT = "pivra_account";

// Site sync tells the site about deleted lists; it registers here, since it
// reads the lists itself.
let cumprirApagadas: () => Promise<unknown> = () => Promise.resolve();

/** Site sync's step that sends the TV's deletions to the site. */
export function registerSiteTombstones(f: () => Promise<unknown>): void {
  cumprirApagadas = f;
}
export const KEY_APAGADAS = "pivra_listas_apagadas";
export const KEY_SITE_ATIVA = "pivra_site_ativa";

function idAtual(): string {
  const a = getCurrentAccount();
  return a ? str(a.id) : "";
}

/** Stores the lists (and the active id when given); tells whether the array landed and whether the current list changed. */
function gravarListas(accounts: Account[], activeId?: string | null): { ok: boolean; mudou: boolean } {
  const antes = idAtual();
  try {
    limparCacheM3U();
  } catch (_) {}
  const ok = writeAccounts(accounts);
  // A lost array keeps the old active id: one naming an unsaved list would
  // silently make the first stored list current.
  if (ok && activeId !== undefined) kvSet(KEY_ACTIVE, activeId == null ? "" : String(activeId));
  return { ok, mudou: idAtual() !== antes };
}

/** Stores the lists and, when given (even empty or null), the active id. A change of the current list runs the list-change step. */
export function persistAccounts(accounts: Account[], activeId?: string | null): void {
  const r = gravarListas(accounts, activeId);
  if (r.mudou) mudancaDeLista("ativa");
}

const B36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** A new list id: "a", the time in base 36, five random base-36 digits. */
export function genAccId(): string {
  let s = "a" + Date.now().toString(36);
  for (let i = 0; i < 5; i++) s += B36.charAt(Math.floor(Math.random() * 36));
  return s;
}

/** Same method and the same credentials or address, compared as typed. */
export function sameCreds(a: Account | null | undefined, b: Account | null | undefined): boolean {
  if (!a || !b || a.method !== b.method) return false;
  if (a.method === "xtream") return str(a.server) === str(b.server) && str(a.user) === str(b.user) && str(a.pass) === str(b.pass);
  if (a.method === "m3u") return str(a.url) === str(b.url);
  return false;
}

/** Completed address without trailing "/" and without the scheme's default port. */
export function urlCanonica(address: unknown): string {
  let s = normalizaUrlLista(str(address));
  s = s.replace(/\/+$/, "");
  const m = /^(https?):\/\/([^/?#]*)([\s\S]*)$/i.exec(s);
  if (!m) return s;
  let auth = m[2];
  const scheme = m[1].toLowerCase();
  if (scheme === "http" && /:80$/.test(auth)) auth = auth.slice(0, -3);
  else if (scheme === "https" && /:443$/.test(auth)) auth = auth.slice(0, -4);
  return m[1] + "://" + auth + m[3];
}

function chaveXtream(server: string, user: unknown, pass: unknown): string {
  return "x|" + urlCanonica(server).toLowerCase() + "|" + str(user).trim() + "|" + str(pass).trim();
}

/** Identity key: a panel playlist and the Xtream login it stands for share one. "" when the record names nothing. */
export function chaveLista(record: Account | null | undefined): string {
  if (!isRecord(record)) return "";
  if (record.method === "xtream" && str(record.server)) return chaveXtream(str(record.server), record.user, record.pass);
  const addr = str(record.url) || str(record.m3uUrl);
  if (!addr) return "";
  const creds = xtreamFromM3UUrl(normalizaUrlLista(addr));
  if (creds) return chaveXtream(creds.server, creds.user, creds.pass);
  return "m3u|" + urlCanonica(addr).toLowerCase();
}

function marcaDeChave(key: string): string {
  return key ? hash40(key).join(".") : "";
}

/** The list mark: the hash of its identity key, kept instead of credentials. */
export function marcaLista(record: Account | null | undefined): string {
  return marcaDeChave(chaveLista(record));
}

/** The tombstones; [] when missing or unreadable. */
export function lerApagadas(): string[] {
  const v = kvGetJSON<unknown>(KEY_APAGADAS, []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : [];
}

export function gravarApagadas(marks: string[]): void {
  if (!marks.length) kvRemove(KEY_APAGADAS);
  else kvSetJSON(KEY_APAGADAS, marks);
}

export function marcarApagada(record: Account | null | undefined): void {
  const m = marcaLista(record);
  if (!m) return;
  const marks = lerApagadas();
  if (marks.indexOf(m) >= 0) return;
  marks.push(m);
  gravarApagadas(marks);
}

export interface SaveOptions {
  /** Keep the user's active list active (site deliveries). */
  manterAtiva?: boolean;
}

/** Saves a list: reuses the id of its identity, drops its duplicates, keeps tombstones and the active list right. */
export function saveAccount(record: Account, options: SaveOptions = {}): void {
  const key = chaveLista(record);
  const stored = loadAccounts();
  const activeBefore = getActiveId();

  let id = ctx.editingId || "";
  if (!id && key) {
    for (const a of stored) {
      if (a.id && chaveLista(a) === key) {
        id = a.id;
        break;
      }
    }
  }
  if (!id) id = genAccId();

  const list = key ? stored.filter((a) => a.id === id || chaveLista(a) !== key) : stored.slice();
  record.id = id;
  record.label = makeLabel(record);

  let prevIndex = -1;
  for (let i = 0; i < list.length; i++) {
    if (list[i].id === id) {
      prevIndex = i;
      break;
    }
  }
  const prev = prevIndex >= 0 ? list[prevIndex] : null;
  if (prev) {
    if (chaveLista(prev) !== key) {
      if (prev.daSite) {
        marcarApagada(prev);
        try {
          cumprirApagadas().catch(() => undefined);
        } catch (_) {}
      }
      delete record.daSite;
    } else if (prev.daSite) {
      record.daSite = true;
    }
  }

  const mark = marcaDeChave(key);
  if (mark) {
    const marks = lerApagadas();
    const at = marks.indexOf(mark);
    if (at >= 0) {
      marks.splice(at, 1);
      gravarApagadas(marks);
    }
  }

  if (prev) list[prevIndex] = record;
  else list.push(record);

  let active = id;
  if (options.manterAtiva && activeBefore) {
    for (const a of list) {
      if (a.id === activeBefore) {
        active = activeBefore;
        break;
      }
    }
  }
  const r = gravarListas(list, active);
  // Nothing was saved: the catalogues still belong to the lists as stored.
  if (!r.ok) return;

  const real = active !== activeBefore || (active === id && (!prev || !sameCreds(prev, record)));
  if (real) {
    // Emptying the catalogues runs the list-change step itself.
    try {
      Promise.resolve(esvaziarCatalogos()).catch(() => undefined);
    } catch (_) {}
  } else if (r.mudou) {
    mudancaDeLista("salvar");
  }
}

/** Merges records that share an identity key; the active list's id survives a merge. */
export function fundirDuplicadas(): void {
  const list = loadAccounts();
  if (list.length < 2) return;
  const active = getActiveId();
  const out: Account[] = [];
  const pos: Record<string, number> = {};
  let merged = false;
  for (const rec of list) {
    const k = chaveLista(rec);
    if (!k || !(k in pos)) {
      if (k) pos[k] = out.length;
      out.push(rec);
      continue;
    }
    merged = true;
    const i = pos[k];
    const sofar = out[i];
    const laterActive = !!active && rec.id === active;
    const kept = laterActive ? rec : sofar;
    const dropped = laterActive ? sofar : rec;
    if (dropped.method === "xtream" && kept.method !== "xtream") {
      const origem = str(kept.url) || str(dropped.m3uUrl) || str(kept.m3uUrl);
      if (origem) kept.m3uUrl = origem;
      else delete kept.m3uUrl;
      delete kept.url;
      kept.method = "xtream";
      kept.server = dropped.server;
      kept.user = dropped.user;
      kept.pass = dropped.pass;
      if (dropped.prov !== undefined) kept.prov = dropped.prov;
      else delete kept.prov;
      kept.label = makeLabel(kept);
    }
    if (dropped.daSite) kept.daSite = true;
    if (expiryMs(kept.expiry) === null && expiryMs(dropped.expiry) !== null) kept.expiry = dropped.expiry;
    out[i] = kept;
  }
  if (merged) persistAccounts(out, active);
}

/** Moves the single list of old versions into the array when there is no saved list; true when it did. */
export function migrarContaAntiga(): boolean {
  if (loadAccounts().length) return false;
  const raw = kvGet(KEY_LEGACY_ACCOUNT);
  if (raw == null || raw === "") return false;
  let rec: unknown = null;
  try {
    rec = JSON.parse(raw);
  } catch (_) {
    rec = null;
  }
  // An unreadable record is left alone: it never blocks the lists of this start.
  if (!isRecord(rec)) return false;
  if (!rec.id) rec.id = genAccId();
  if (!rec.label) rec.label = makeLabel(rec);
  const r = gravarListas([rec], str(rec.id));
  if (!r.ok) return false; // keep the old record until the array holds it
  kvRemove(KEY_LEGACY_ACCOUNT);
  if (r.mudou) mudancaDeLista("migracao");
  return true;
}

