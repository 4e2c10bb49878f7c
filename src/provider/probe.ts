// Panel playlists are mostly Xtream Codes panels in disguise: this module
// reads their credentials from the address, asks the panel for the account's
// real state, explains a failed catalogue load with the provider's own words,
// and switches such a list to the panel interface when the panel answers.
import { httpRequest, HTTP_LIMITS } from "../platform/http";
import type { Mode } from "../kit/context";
import { T } from "../kit/i18n";
import { gToast } from "../kit/dialogs";
import { emit, type ListStateKind } from "../kit/events";
import { stillCurrent, takeToken } from "../kit/stale";
import { loadAccounts, getCurrentAccount, expiryMs, makeLabel, writeAccounts, type Account } from "../kit/currentlist";
import { limparCacheM3U, normalizaUrlLista } from "./m3u";
import { XtreamAPI, type XtreamUserInfo } from "./xtream";
import { mudancaDeLista } from "./listchange";

/** Xtream panel credentials found in a panel playlist address. */
export interface Creds {
  server: string;
  user: string;
  pass: string;
}

export type ProbeKind = "ok" | "expired" | "invalid" | "net";

export interface ProbeResult {
  kind: ProbeKind;
  /** Reason in Portuguese, shown after the caller's own text; absent for "ok". */
  detail?: string;
  /** The panel's `user_info`, for "ok" and for an expiry read from it. */
  info?: XtreamUserInfo;
}

/** A fresh login of the same account answers the probe without a request. */
export const PROBE_LOGIN_FRESCO = 60000;

// ---------------------------------------------------------------- credentials

function decodeParam(raw: string): string {
  const spaced = raw.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch (_) {
    return spaced;
  }
}

function queryParam(query: string, name: string): string {
  const parts = query.split("&");
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    const eq = p.indexOf("=");
    const key = eq < 0 ? p : p.slice(0, eq);
    if (key === name) return eq < 0 ? "" : decodeParam(p.slice(eq + 1));
  }
  return "";
}

/** Credentials of a panel playlist address (`…/get.php?username=&password=`), or null. */
export function xtreamFromM3UUrl(url: string | null | undefined): Creds | null {
  const s = url == null ? "" : String(url);
  const at = s.toLowerCase().indexOf("/get.php");
  if (at < 0) return null;
  const q = s.indexOf("?", at);
  if (q < 0) return null;
  const server = s.slice(0, at);
  const query = s.slice(q + 1);
  const user = queryParam(query, "username");
  const pass = queryParam(query, "password");
  if (!/^https?:\/\//i.test(server) || !user || !pass) return null;
  return { server, user, pass };
}

// ---------------------------------------------------------------- probe

const EXPIRED_WORDS = /expir|disab|ban|suspend|vencid/i;


/** An end date in the past, read by the one expiry rule the screens use (0, "" and the like mean none). */
function endPassed(exp: unknown): boolean {
  const ms = expiryMs(exp);
  return ms != null && isFinite(ms) && ms < Date.now();
}

function statusOf(info: XtreamUserInfo): string {
  return info.status == null ? "" : String(info.status);
}

function notActive(status: string): boolean {
  return status !== "" && status.toLowerCase() !== "active";
}

/** The probe's rule for an accepted login: a status other than "active", or a past end date, is expired. */
export function loginVencido(info: XtreamUserInfo | null | undefined): boolean {
  if (!info) return false;
  return endPassed(info.exp_date) || notActive(statusOf(info));
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === "object" && !Array.isArray(v);
}

function judge(status: number, body: string): ProbeResult {
  let answer: unknown = null;
  try {
    answer = JSON.parse(body);
  } catch (_) {
    answer = null;
  }
  const obj = isObject(answer) ? answer : null;
  const ui = obj && isObject(obj.user_info) ? (obj.user_info as XtreamUserInfo) : null;
  if (ui && String(ui.auth) === "1") {
    const st = statusOf(ui);
    if (endPassed(ui.exp_date) || notActive(st)) {
      return { kind: "expired", info: ui, detail: "o provedor informa que a conta está “" + (st || "vencida") + "”" };
    }
    return { kind: "ok", info: ui };
  }
  const raw = obj ? (obj.error != null && obj.error !== "" ? obj.error : obj.message) : null;
  const err = raw == null ? "" : String(raw);
  if (err) {
    const detail = "resposta do provedor: “" + err + "”";
    return EXPIRED_WORDS.test(err) ? { kind: "expired", detail } : { kind: "invalid", detail };
  }
  if (status === 401 || status === 403) return { kind: "invalid", detail: "o provedor recusou o acesso (HTTP " + status + ")" };
  if (status >= 500) return { kind: "net", detail: "o servidor do provedor falhou (HTTP " + status + ")" };
  return { kind: "net", detail: "resposta inesperada do servidor (HTTP " + status + ")" };
}

/** The account's real state as the panel tells it. Never fails. */
export function probeProvider(creds: Creds): Promise<ProbeResult> {
  try {
    const api = XtreamAPI;
    const ui = api.userInfo;
    if (ui && api.userInfoEm != null && Date.now() - api.userInfoEm < PROBE_LOGIN_FRESCO && api.user === creds.user && api.pass === creds.pass) {
      const st = statusOf(ui);
      if (endPassed(ui.exp_date) || notActive(st)) return Promise.resolve({ kind: "expired", detail: st || "conta vencida", info: ui });
      return Promise.resolve({ kind: "ok", info: ui });
    }
    const url =
      String(creds.server == null ? "" : creds.server) +
      "/player_api.php?username=" +
      encodeURIComponent(String(creds.user == null ? "" : creds.user)) +
      "&password=" +
      encodeURIComponent(String(creds.pass == null ? "" : creds.pass));
    return httpRequest<string>("GET", url, "text", { total: HTTP_LIMITS.provider, bodyTimeout: 0, anyStatus: true }).then(
      (r) => judge(r.status, r.data),
      (e: unknown): ProbeResult =>
        e && (e as Error).message === "timeout"
          ? { kind: "net", detail: "o servidor do provedor não respondeu a tempo" }
          : { kind: "net", detail: "não foi possível falar com o servidor do provedor" },
    );
  } catch (_) {
    return Promise.resolve({ kind: "net", detail: "não foi possível falar com o servidor do provedor" });
  }
}

// ---------------------------------------------------------------- diagnosis

function credsOf(list: Account): Creds | null {
  // A saved panel address may be typed without protocol or with a trailing
  // slash; the probe sends the server as given, so complete it as the client does.
  if (list.method === "xtream") return { server: normalizaUrlLista(list.server).replace(/\/+$/, ""), user: list.user || "", pass: list.pass || "" };
  return xtreamFromM3UUrl(normalizaUrlLista(list.url));
}

function showListState(kind: ListStateKind, detail?: string): void {
  emit("listState", { kind, detail });
}

function rawDiagnosis(msg: string): void {
  const at = msg.indexOf("HTTP");
  if (at >= 0) {
    const m = /HTTP (\d*)/.exec(msg);
    const c = m ? m[1] : "";
    const kind = msg.indexOf("HTTP 401") >= 0 || msg.indexOf("HTTP 403") >= 0 ? "invalid" : "net";
    showListState(kind, T("dg.listSaid", { c }));
  } else if (msg === "timeout") {
    showListState("net", T("dg.listSlow"));
  } else {
    showListState("net", T("dg.listConn"));
  }
}

/**
 * Explains a failed catalogue load on the content screen: the provider's own
 * reason when the list names a panel, else one read from the error. An answer
 * that comes back after the user left the screen, the mode or the list is dropped,
 * and so is one the caller no longer wants (`still`: its own check, e.g. the
 * screen opening the failure belongs to).
 */
export function diagnoseListFailure(list: Account, error: unknown, mode: Mode, still?: () => boolean): Promise<void> {
  const msg = error == null ? "" : typeof error === "string" ? error : String((error as Error).message || "");
  const creds = list ? credsOf(list) : null;
  if (!creds) {
    rawDiagnosis(msg);
    return Promise.resolve();
  }
  emit("diagnosisChecking", { mode });
  const token = takeToken({ screen: "channels", mode });
  const valid = (): boolean => {
    if (!stillCurrent(token)) return false;
    const cur = getCurrentAccount();
    if (!cur || cur.id !== list.id) return false;
    if (!still) return true;
    try {
      return still() === true;
    } catch (_) {
      return false;
    }
  };
  return probeProvider(creds).then((r) => {
    if (!valid()) return;
    if (r.kind === "ok") {
      if (list.method === "xtream") {
        showListState("net", T("dg.catalog"));
        return;
      }
      upgradeM3UToXtream(list, creds, r.info || null);
      emit("diagnosisSwitched", { mode });
      gToast(T("dg.toXtream"));
      return;
    }
    showListState(r.kind, r.detail);
  });
}

// ---------------------------------------------------------------- panel switch

/**
 * Turns a saved panel playlist into its Xtream login. The id stays, so the
 * list keeps its per-list data and stored catalogues; the playlist address
 * is kept in `m3uUrl`.
 */
export function upgradeM3UToXtream(list: Account, creds: Creds, info: XtreamUserInfo | null | undefined): Account {
  const all = loadAccounts();
  let idx = -1;
  for (let i = 0; i < all.length; i++) {
    if (list && all[i].id === list.id && list.id) {
      idx = i;
      break;
    }
  }
  const t: Account = idx >= 0 ? all[idx] : list;
  t.method = "xtream";
  t.server = creds.server;
  t.user = creds.user;
  t.pass = creds.pass;
  t.m3uUrl = t.url || t.m3uUrl || "";
  delete t.url;
  if (info && info.exp_date != null) t.expiry = info.exp_date as Account["expiry"];
  t.label = makeLabel(t);
  if (idx >= 0) {
    try {
      limparCacheM3U();
    } catch (_) {}
    writeAccounts(all);
    // The id stays, but what the run keeps of the playlist (whole-mode lists,
    // group counts and totals) is not the panel's catalogue: the current list
    // changed as far as every memory keyed by it is concerned.
    const cur = getCurrentAccount();
    if (cur && cur.id === t.id) {
      try {
        mudancaDeLista("xtream");
      } catch (_) {}
    }
  }
  XtreamAPI.configure(t);
  emit("currentListChanged", { account: getCurrentAccount() });
  return t;
}
