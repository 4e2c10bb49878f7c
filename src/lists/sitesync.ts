// The TV's saved lists kept in line with the app's site: the site's list in
// use is kept, deletions made on the TV are carried out there, the list the
// user picks on the TV is told to the site, and lists the site delivered and
// no longer holds are dropped (lists typed on the TV are never touched). All
// of it runs in the background; a site that cannot be reached changes
// nothing. Requests carry the device password: no address is ever logged.
import { ctx } from "../kit/context";
import { T } from "../kit/i18n";
import { kvGet, kvRemove, kvSet, kvSetJSON } from "../platform/kv";
import { httpRequest, HTTP_LIMITS } from "../platform/http";
import { normalizaUrlLista } from "../provider/m3u";
import { probeProvider, xtreamFromM3UUrl, type ProbeResult } from "../provider/probe";
import { XtreamAPI } from "../provider/xtream";
import { esvaziarCatalogos } from "../provider/listchange";
import {
  chaveLista,
  getCurrentAccount,
  gravarApagadas,
  KEY_ACCOUNTS,
  KEY_SITE_ATIVA,
  lerApagadas,
  loadAccounts,
  marcaLista,
  persistAccounts,
  sameCreds,
  registerSiteTombstones,
  saveAccount,
  type Account,
} from "./accounts";
import { getDeviceMac, getDevicePassword } from "./identity";
import { emit } from "../kit/events";
import { RECADO_KEY, type SupportMessage } from "./recado";
import { fetchJsonTO, SITE_API } from "../platform/sitefetch";

/** A list applied, the site answered without a usable list, or no usable answer. */
export type SiteSyncResult = { applied: true } | { status: "active"; msg: string } | { error: true };

/** The last player error, sent with the next device query. */
export const KEY_ULTIMO_ERRO = "pivra_ultimo_erro";
/** The player error is sent cut to this many characters. */
export const ERRO_MAX = 120;

/** The device query's answer. */
export interface SiteDeviceAnswer {
  status?: unknown;
  method?: unknown;
  url?: unknown;
  epg?: unknown;
  name?: unknown;
  server?: unknown;
  username?: unknown;
  password?: unknown;
  recado?: unknown;
  recado_ver?: unknown;
  [k: string]: unknown;
}

/** One row of the site's list collection. */
export interface SiteListRow {
  id?: unknown;
  tipo?: unknown;
  url?: unknown;
  servidor?: unknown;
  usuario?: unknown;
  senha?: unknown;
  ativa?: unknown;
  [k: string]: unknown;
}

export type SiteAcao = { acao: "listar" } | { acao: "excluir"; id: unknown } | { acao: "usar"; id: unknown };

function str(v: unknown): string {
  return typeof v === "string" ? v : v == null ? "" : String(v);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

function noList(): SiteSyncResult {
  return { status: "active", msg: T("sy.noList") };
}

// ---------------------------------------------------------------- in-use mark

/** The mark of the list the site had in use at the last exchange; null when unreadable or never stored. */
export function lerSiteAtiva(): string | null {
  return kvGet(KEY_SITE_ATIVA);
}

export function gravarSiteAtiva(mark: string | null | undefined): void {
  kvSet(KEY_SITE_ATIVA, mark || "");
}

// ---------------------------------------------------------------- collection

/** A row as a list record, only to compute its mark. */
export function contaDaLinha(row: SiteListRow): Account {
  if (str(row.tipo) === "m3u") return { method: "m3u", url: str(row.url) };
  return { method: "xtream", server: str(row.servidor), user: str(row.usuario), pass: str(row.senha) };
}

function marcaDaLinha(row: SiteListRow): string {
  return isObject(row) ? marcaLista(contaDaLinha(row)) : "";
}

function marcaAtiva(rows: SiteListRow[]): string {
  for (const r of rows) if (isObject(r) && r.ativa === true) return marcaDaLinha(r);
  return "";
}

/**
 * One request to the list collection; resolves with the collection after the
 * action. Deletions are decided from it, so only a complete answer counts:
 * 2xx, `ok` true and a `listas` array; anything else is "recusado".
 */
export function siteListas(body: SiteAcao): Promise<SiteListRow[]> {
  let payload: string;
  try {
    const o: Record<string, unknown> = { mac: getDeviceMac(), pass: getDevicePassword() };
    for (const k of Object.keys(body)) o[k] = (body as Record<string, unknown>)[k];
    payload = JSON.stringify(o);
  } catch (e) {
    return Promise.reject(e);
  }
  return httpRequest<string>(
    "POST",
    SITE_API + "/api/listas",
    "text",
    { total: HTTP_LIMITS.site || 12000, bodyTimeout: 0, anyStatus: true, headers: { "Content-Type": "application/json" } },
    payload,
  ).then((r) => {
    if (r.status < 200 || r.status > 299) throw new Error("recusado");
    let v: unknown;
    try {
      v = JSON.parse(r.data);
    } catch (_) {
      throw new Error("recusado");
    }
    if (!isObject(v) || v.ok !== true || !Array.isArray(v.listas)) throw new Error("recusado");
    return (v.listas as unknown[]).filter(isObject) as SiteListRow[];
  });
}

/** Carries out at the site the deletions made on the TV. Never rejects. */
export async function siteCumprirApagadas(): Promise<void> {
  try {
    const taken = lerApagadas();
    if (!taken.length) return;
    let rows = await siteListas({ acao: "listar" });
    const targets = rows.filter((r) => {
      const m = marcaDaLinha(r);
      return !!m && taken.indexOf(m) >= 0;
    });
    for (const row of targets) rows = await siteListas({ acao: "excluir", id: row.id });
    // Marks added while the requests ran stay for the next exchange.
    const left = lerApagadas().filter((m) => taken.indexOf(m) < 0);
    gravarApagadas(left);
    // A list the site took over after the deletion is recorded, not made active.
    gravarSiteAtiva(marcaAtiva(rows));
  } catch (_) {}
}

registerSiteTombstones(() => siteCumprirApagadas());

/**
 * Tells the site the list the user chose on the TV. The in-use mark follows
 * only a complete answer; on failure it stays, so the next device query does
 * not read the site's old choice as a new one and the TV's choice holds.
 */
export async function siteUsar(record: Account | null | undefined): Promise<void> {
  try {
    const mark = marcaLista(record);
    if (!mark) return;
    let rows = await siteListas({ acao: "listar" });
    let row: SiteListRow | null = null;
    for (const r of rows) {
      if (marcaDaLinha(r) === mark) {
        row = r;
        break;
      }
    }
    if (row && row.ativa === true) {
      gravarSiteAtiva(mark);
      return;
    }
    if (row) rows = await siteListas({ acao: "usar", id: row.id });
    gravarSiteAtiva(marcaAtiva(rows));
  } catch (_) {}
}

/** Drops the site's lists it no longer holds and adopts saved lists it does hold. Rejects when the collection cannot be read. */
export async function siteConferirListas(): Promise<void> {
  if (!loadAccounts().length) return;
  const rows = await siteListas({ acao: "listar" });
  const atSite: Record<string, true> = {};
  for (const r of rows) {
    const m = marcaDaLinha(r);
    if (m) atSite[m] = true;
  }
  // The lists as they are now, not as they were when the request left.
  const lists = loadAccounts();
  if (!lists.length) return;
  const current = getCurrentAccount();
  const kept: Account[] = [];
  const dropped: Account[] = [];
  let flagged = false;
  for (const a of lists) {
    const m = marcaLista(a);
    if (!m) {
      kept.push(a);
    } else if (atSite[m]) {
      if (!a.daSite) {
        a.daSite = true;
        flagged = true;
      }
      kept.push(a);
    } else if (a.daSite) {
      dropped.push(a);
    } else {
      kept.push(a);
    }
  }
  if (!dropped.length) {
    if (flagged) kvSetJSON(KEY_ACCOUNTS, lists);
    return;
  }
  const activeGone = !!current && dropped.some((d) => d.id === current.id);
  if (!activeGone) {
    persistAccounts(kept, undefined);
    return;
  }
  persistAccounts(kept, kept.length ? str(kept[0].id) : "");
  try {
    Promise.resolve(esvaziarCatalogos()).catch(() => undefined);
  } catch (_) {}
  telaAposSync();
}

// ---------------------------------------------------------------- device query

interface Telemetria {
  part: string;
  /** The player error as read, to remove only that one once the site has it. */
  erro: string | null;
}

/** "&v=…&o=…&err=…"; a failure leaves out what was not yet added. */
export function telemetria(): Telemetria {
  const out: Telemetria = { part: "", erro: null };
  try {
    out.part += "&v=" + encodeURIComponent(str(ctx.APP_VERSION));
    out.part += "&o=" + encodeURIComponent(str(ctx.APP_ORIGEM));
    const e = kvGet(KEY_ULTIMO_ERRO);
    if (e) {
      out.part += "&err=" + encodeURIComponent(Array.from(e).slice(0, ERRO_MAX).join(""));
      out.erro = e;
    }
  } catch (_) {}
  return out;
}

function guardarRecado(ans: SiteDeviceAnswer): void {
  const ver = ans.recado_ver;
  const rec: SupportMessage = {
    recado: ans.recado == null ? "" : str(ans.recado),
    recadoVer: typeof ver === "number" || (typeof ver === "string" && ver !== "") ? ver : 0,
  };
  kvSetJSON(RECADO_KEY, rec);
}

function guardado(ok: boolean): SiteSyncResult {
  return ok ? { applied: true } : noList();
}

/** The list a panel playlist delivers, once the panel has said what it is. */
function listaDoPainel(record: Account, url: string, ans: SiteDeviceAnswer, probe: ProbeResult): Account {
  const creds = xtreamFromM3UUrl(url)!;
  const info = probe.info;
  const exp = info && info.exp_date != null && info.exp_date !== "" ? info.exp_date : null;
  if (probe.kind === "ok") {
    return {
      method: "xtream",
      server: creds.server,
      user: creds.user,
      pass: creds.pass,
      epg: str(ans.epg),
      m3uUrl: url,
      nome: str(record.nome),
      expiry: exp,
      prov: "ok",
    };
  }
  record.prov = probe.kind;
  if (exp != null) record.expiry = exp;
  // A panel that does not answer now never turns an Xtream list back into M3U.
  const key = chaveLista(record);
  for (const saved of loadAccounts()) {
    if (saved.method === "xtream" && chaveLista(saved) === key) {
      const copy: Account = {};
      for (const k of Object.keys(saved)) copy[k] = saved[k];
      copy.prov = probe.kind;
      copy.nome = str(ans.name) || str(saved.nome);
      copy.epg = str(ans.epg) || str(saved.epg);
      copy.expiry = exp != null ? exp : saved.expiry;
      return copy;
    }
  }
  return record;
}

interface Consulta {
  result: SiteSyncResult;
  /** The site served the device: the collection check follows. */
  conferir: boolean;
}

async function consultar(): Promise<Consulta> {
  const err: Consulta = { result: { error: true }, conferir: false };
  let tele: Telemetria;
  let url: string;
  try {
    tele = telemetria();
    url =
      SITE_API +
      "/api/device?mac=" +
      encodeURIComponent(getDeviceMac()) +
      "&pass=" +
      encodeURIComponent(getDevicePassword()) +
      tele.part;
  } catch (_) {
    return err;
  }
  let ans: unknown;
  try {
    ans = await fetchJsonTO(url, HTTP_LIMITS.site);
  } catch (_) {
    return err;
  }
  if (!isObject(ans) || ans.status == null || ans.status === "") return err;
  const a = ans as SiteDeviceAnswer;
  // The site answered and serves no list to this device.
  if (a.status !== "active") return { result: noList(), conferir: false };

  try {
    guardarRecado(a);
  } catch (_) {}
  // Only the error the site received goes; one the player wrote meanwhile waits for the next query.
  if (tele.erro != null && kvGet(KEY_ULTIMO_ERRO) === tele.erro) kvRemove(KEY_ULTIMO_ERRO);
  setTimeout(() => emit("supportMessage", {}), 0);

  const done = (r: SiteSyncResult): Consulta => ({ result: r, conferir: true });
  const nome = str(a.name);
  if (str(a.method) === "m3u") {
    const raw = str(a.url).trim();
    if (!raw) return done(noList());
    const listUrl = normalizaUrlLista(raw);
    const epg = str(a.epg).trim();
    const record: Account = { method: "m3u", url: listUrl, epg: epg ? normalizaUrlLista(epg) : "", nome };
    const creds = xtreamFromM3UUrl(listUrl);
    if (!creds) return done(guardado(guardarDoSite(record)));
    if (lerApagadas().indexOf(marcaLista(record)) >= 0) return done(noList());
    const probe = await probeProvider(creds);
    return done(guardado(guardarDoSite(listaDoPainel(record, listUrl, a, probe))));
  }
  const server = str(a.server);
  const user = str(a.username);
  if (!server.trim() || !user.trim()) return done({ status: "active", msg: T("sy.incomplete") });
  const record: Account = { method: "xtream", server, user, pass: str(a.password), epg: str(a.epg), nome };
  return done(guardado(guardarDoSite(record)));
}

/** The device query and the keeping of its list. Never rejects. */
export async function consultarSite(): Promise<SiteSyncResult> {
  try {
    return (await consultar()).result;
  } catch (_) {
    return { error: true };
  }
}

/**
 * Keeps the list the site has in use; false when the TV deleted it and the
 * site has not confirmed yet. It becomes the active list only when the
 * site's own choice changed since the last exchange.
 */
export function guardarDoSite(record: Account): boolean {
  const mark = marcaLista(record);
  if (mark && lerApagadas().indexOf(mark) >= 0) return false;
  const mudou = lerSiteAtiva() !== mark;
  gravarSiteAtiva(mark);
  record.daSite = true;
  // The site knows nothing of the provider: a list it sends again keeps what the TV learnt.
  if (record.expiry === undefined || record.prov === undefined) {
    const key = chaveLista(record);
    for (const saved of loadAccounts()) {
      if (key && chaveLista(saved) === key && sameCreds(saved, record)) {
        if (record.expiry === undefined && saved.expiry !== undefined) record.expiry = saved.expiry;
        if (record.prov === undefined && saved.prov !== undefined) record.prov = saved.prov;
        break;
      }
    }
  }
  const editing = ctx.editingId;
  ctx.editingId = null;
  try {
    saveAccount(record, { manterAtiva: !mudou });
  } finally {
    ctx.editingId = editing;
  }
  return true;
}

/** The whole synchronisation. Never rejects. */
export async function syncListFromSite(): Promise<SiteSyncResult> {
  try {
    // A list deleted on the TV must be gone at the site before the site is asked.
    await siteCumprirApagadas();
    const c = await consultar();
    if (c.conferir) {
      try {
        await siteConferirListas();
      } catch (_) {}
    }
    return c.result;
  } catch (_) {
    return { error: true };
  }
}

/** Repaints what shows the current list after the site changed it. */
export function telaAposSync(): void {
  const acc = getCurrentAccount();
  try {
    if (acc && acc.method === "xtream") XtreamAPI.configure(acc);
  } catch (_) {}
  emit("currentListChanged", { account: acc });
}
