// The saved lists made usable at start-up without the network, then the
// network start once the entry animation is over: a silent provider login
// to refresh the expiry, the version check and the site synchronisation,
// with one late retry for a device that still has no list.
import { kvGet, kvRemove } from "../platform/kv";
import { XtreamAPI } from "../provider/xtream";
import { aquecerCategorias } from "../provider/preload";
import { nav } from "../kit/nav";
import { emit } from "../kit/events";
import { step } from "../kit/step";
import {
  fundirDuplicadas,
  getActiveId,
  getCurrentAccount,
  KEY_LEGACY_ACCOUNT,
  loadAccounts,
  migrarContaAntiga,
  persistAccounts,
  sameCreds,
  type Account,
} from "./accounts";
import { syncListFromSite, type SiteSyncResult } from "./sitesync";

/** Times in ms from the restore, and from the synchronisation's answer. */
export const REDE_TEMPOS = {
  inicio: 3600,
  aquecer: 800,
  retry: 8000,
};

/** A list seeded by old versions; no `user` means every user of that server. */
export interface ListaDeTeste {
  server: string;
  user?: string;
}

/** Lists of old versions to drop at start-up. None are known to this build. */
export const LISTAS_DE_TESTE: ListaDeTeste[] = [];

/** Whether a saved list is one of the known test lists (server and user compared as stored). */
export function ehListaDeTeste(a: Account, table: ListaDeTeste[] = LISTAS_DE_TESTE): boolean {
  if (!a || a.method !== "xtream") return false;
  for (const row of table) {
    if (a.server !== row.server) continue;
    if (row.user === undefined || row.user === a.user) return true;
  }
  return false;
}

// The list found by the restore, for the network start.
let restaurada: Account | null = null;

// Only the kind of error: a legacy record or a list may hold credentials.
const falha = (passo: string, nome: string): string => "Falha ao restaurar listas: " + passo + " (" + nome + ")";

function passo(nome: string, fn: () => void): void {
  step(nome, fn, falha);
}

function legadoLegivel(raw: string): boolean {
  try {
    const v = JSON.parse(raw) as unknown;
    return !!v && typeof v === "object" && !Array.isArray(v);
  } catch (_) {
    return false;
  }
}

function migrar(): void {
  if (loadAccounts().length) return;
  const raw = kvGet(KEY_LEGACY_ACCOUNT);
  if (raw == null || raw === "") return;
  if (!legadoLegivel(raw)) {
    // Unreadable: it can never become a list, and it would be read again at every start.
    kvRemove(KEY_LEGACY_ACCOUNT);
    try {
      console.warn(falha("registro antigo ilegível", "Error"));
    } catch (_) {}
    return;
  }
  migrarContaAntiga();
}

function purgar(): void {
  const lists = loadAccounts();
  if (!lists.length) return;
  const rest = lists.filter((a) => !ehListaDeTeste(a));
  if (rest.length === lists.length) return;
  const active = getActiveId();
  let id = "";
  for (const a of rest) if (a.id === active) id = active;
  if (!id && rest.length) id = String(rest[0].id || "");
  persistAccounts(rest, id);
}

/** Points the provider client at a list and repaints what shows it. */
function pintar(acc: Account | null): void {
  passo("provedor", () => {
    if (acc && acc.method === "xtream") XtreamAPI.configure(acc);
  });
  emit("currentListChanged", { account: acc });
}

/** Restores the saved lists at boot and schedules the network start. */
export function restoreAccounts(): void {
  restaurada = null;
  passo("migração", migrar);
  passo("purga", purgar);
  passo("duplicadas", fundirDuplicadas);
  passo("atual", () => {
    restaurada = getCurrentAccount();
  });
  pintar(restaurada);
  setTimeout(bootNetwork, REDE_TEMPOS.inicio);
}

/** Whether a list is still the current one with the same credentials. */
function aindaAtual(acc: Account): boolean {
  const cur = getCurrentAccount();
  return !!cur && cur.id === acc.id && sameCreds(cur, acc);
}

/**
 * Logs in to the provider to refresh a list's expiry. Runs, and writes, only
 * while that list is still the current one with the same credentials: a list
 * chosen or edited meanwhile must not receive another account's answer.
 */
export function loginSilencioso(acc: Account | null): Promise<void> {
  if (!acc || acc.method !== "xtream" || !acc.id) return Promise.resolve();
  const alvo: Account = { id: acc.id, method: acc.method, server: acc.server, user: acc.user, pass: acc.pass };
  try {
    if (!aindaAtual(alvo)) return Promise.resolve();
    XtreamAPI.configure(alvo);
    return XtreamAPI.login().then(
      (ui) => {
        if (!aindaAtual(alvo)) return;
        const lists = loadAccounts();
        let rec: Account | null = null;
        for (const a of lists) if (a.id === alvo.id) rec = a;
        if (!rec) return;
        const exp = ui ? ui.exp_date : undefined;
        if (exp != null && exp !== "") rec.expiry = exp;
        persistAccounts(lists, getActiveId());
        emit("currentListChanged", { account: rec });
      },
      () => undefined,
    );
  } catch (_) {
    return Promise.resolve();
  }
}

function aplicar(r: SiteSyncResult): void {
  if (!r || !("applied" in r) || !r.applied) return;
  const acc = getCurrentAccount();
  pintar(acc);
  void loginSilencioso(acc);
}

function semListas(): boolean {
  try {
    return loadAccounts().length === 0;
  } catch (_) {
    return false;
  }
}

function sincronizar(): Promise<SiteSyncResult> {
  try {
    return syncListFromSite().then(
      (r) => r,
      (): SiteSyncResult => ({ error: true }),
    );
  } catch (_) {
    return Promise.resolve({ error: true });
  }
}

/** The network start: login, version check and synchronisation together. */
export function bootNetwork(): void {
  const acc = restaurada;
  void loginSilencioso(acc);
  try {
    Promise.resolve(nav.checarVersao()).then(undefined, () => undefined);
  } catch (_) {}
  void sincronizar().then((r) => {
    let falhou = false;
    try {
      aplicar(r);
    } catch (_) {
      falhou = true;
    }
    const applied = !!r && "applied" in r && r.applied === true;
    if ((!applied || falhou) && semListas()) {
      setTimeout(() => {
        void sincronizar().then((r2) => {
          try {
            aplicar(r2);
          } catch (_) {}
        });
      }, REDE_TEMPOS.retry);
    }
    // The site may have changed the current list, and the category cache is kept per list.
    setTimeout(() => {
      try {
        aquecerCategorias();
      } catch (_) {}
    }, REDE_TEMPOS.aquecer);
  });
}
