// The current list as every per-list store keys it: the stored lists, the
// active id and the one expiry rule. Read from the key-value store on every
// call (memoised on the stored texts), so readers see the last write.
import { kvGet, kvGetJSON, kvSetJSON } from "../platform/kv";

export interface Account {
  id?: string;
  method?: string;
  server?: string;
  user?: string;
  pass?: string;
  url?: string;
  epg?: string;
  m3uUrl?: string;
  nome?: string;
  label?: string;
  expiry?: number | string | null;
  prov?: string;
  daSite?: boolean;
  [extra: string]: unknown;
}

export const KEY_ACCOUNTS = "pivra_accounts";
export const KEY_ACTIVE = "pivra_active";
export function isRecord(v: unknown): v is Account {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

export function str(v: unknown): string {
  return typeof v === "string" ? v : v == null ? "" : String(v);
}

/** The stored lists; [] when missing, empty or unreadable. */
export function loadAccounts(): Account[] {
  const v = kvGetJSON<unknown>(KEY_ACCOUNTS, []);
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** The active id; "" when none. */
export function getActiveId(): string {
  const v = kvGet(KEY_ACTIVE);
  return typeof v === "string" ? v : "";
}

function atualDe(list: Account[], activeId: string): Account | null {
  if (!list.length) return null;
  if (activeId) {
    for (const a of list) if (a.id === activeId) return a;
  }
  return list[0];
}

/** Writes the stored array alone (the active id untouched); false when refused. */
export function writeAccounts(accounts: Account[]): boolean {
  const ok = kvSetJSON(KEY_ACCOUNTS, accounts);
  if (!ok) {
    // The lists hold credentials: name the failure only.
    try {
      console.warn("Falha ao salvar listas: gravação recusada em " + KEY_ACCOUNTS);
    } catch (_) {}
  }
  return ok;
}

function hostDe(address: unknown): string {
  const s = str(address).replace(/^https?:\/\//i, "");
  const cut = s.search(/[/:]/);
  return cut < 0 ? s : s.slice(0, cut);
}

/** The display name of a list. */
export function makeLabel(record: Account | null | undefined): string {
  if (!record) return "M3U: lista";
  const nome = str(record.nome).trim();
  if (nome) return nome.slice(0, 40);
  if (record.method === "xtream") return (str(record.user) || "conta") + " @ " + (hostDe(record.server) || "servidor");
  return "M3U: " + (hostDe(record.url) || "lista");
}

/** The record with the active id, else the first, else null. */
export function getCurrentAccount(): Account | null {
  return atualDe(loadAccounts(), getActiveId());
}

let memoAccounts: string | null | undefined;
let memoActive: string | null | undefined;
let memoId = "none";

/** The current list's id, the key of every per-list store; "none" without a list.
 * Parses the lists again only when their stored texts changed. */
export function curAccId(): string {
  const accounts = kvGet(KEY_ACCOUNTS);
  const active = kvGet(KEY_ACTIVE);
  if (memoAccounts !== undefined && accounts === memoAccounts && active === memoActive) return memoId;
  const a = getCurrentAccount();
  memoAccounts = accounts;
  memoActive = active;
  memoId = a && a.id ? String(a.id) : "none";
  return memoId;
}

/**
 * The end of a list's validity in ms since the epoch; every screen reads an
 * expiry through here. null, "", 0 and "0" mean no end date (null); a value
 * that is present but gives no date is NaN. Numbers above 1e12 are already
 * milliseconds, others Unix seconds; "YYYY-MM-DD" is the end of that local day.
 */
export function expiryMs(value: unknown): number | null {
  if (value == null) return null;
  if (typeof value === "number") return deNumero(value);
  if (typeof value !== "string") return NaN;
  const s = value.trim();
  if (s === "") return null;
  const d = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (d) {
    if (s.length !== 10) return NaN;
    const y = +d[1];
    const mo = +d[2] - 1;
    const dd = +d[3];
    const t = new Date(y, mo, dd, 23, 59, 59);
    if (t.getFullYear() !== y || t.getMonth() !== mo || t.getDate() !== dd) return NaN;
    return t.getTime();
  }
  if (!/^\d+$/.test(s)) return NaN;
  return deNumero(Number(s));
}

function deNumero(n: number): number | null {
  if (n === 0) return null;
  if (!isFinite(n) || n < 0) return NaN;
  const i = Math.floor(n);
  return i > 1e12 ? i : i * 1000;
}
