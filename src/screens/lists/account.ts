// The Account screen: the user types a list on the TV (an Xtream Codes login
// or an M3U address), the provider is asked before anything is saved, and the
// list saved becomes the active one. Also the user text of a failed connection
// (`describeError`) and the value of the Settings row `conta`.
import { ctx, type Screen } from "../../kit/context";
import { T, dateLocale } from "../../kit/i18n";
import { isBackKey, isEditable, isOkKey, keyIs } from "../../kit/keys";
import { nav } from "../../kit/nav";
import { on } from "../../kit/events";
import { byId } from "../../kit/dom";
import { XtreamAPI } from "../../provider/xtream";
import { loadM3U, normalizaUrlLista } from "../../provider/m3u";
import { probeProvider, xtreamFromM3UUrl } from "../../provider/probe";
import { expiryMs, getCurrentAccount, saveAccount, type Account } from "../../lists/accounts";
import { updateListExpiry } from "./validity";

/** A success message stays this long before the screen closes. */
export const ACC_FECHAR_MS = 1100;
/** The stage refit waits for the on-screen keyboard to close. */
export const ACC_REAJUSTE_MS = 120;

export type AccMethod = "xtream" | "m3u";
type StatusKind = "err" | "info" | "ok";

/** The connection data built from the form. */
export interface XtreamData {
  method: "xtream";
  server: string;
  user: string;
  pass: string;
}
export interface M3uData {
  method: "m3u";
  url: string;
  epg: string;
}

const INPUT_IDS = ["xtServer", "xtUser", "xtPass", "m3uUrl", "m3uEpg"];

type StageWin = Window & { reajustarPalco?: () => void };

function inputVal(id: string): string {
  const el = byId(id) as HTMLInputElement | null;
  return el && typeof el.value === "string" ? el.value : "";
}

function setInput(id: string, v: unknown): void {
  const el = byId(id) as HTMLInputElement | null;
  if (el) el.value = v == null ? "" : String(v);
}

function str(v: unknown): string {
  return typeof v === "string" ? v : v == null ? "" : String(v);
}

// Bumped by every opening: a delayed close of an earlier visit does nothing.
let visita = 0;
let reajusteTimer: ReturnType<typeof setTimeout> | null = null;

/** The stage refit once the on-screen keyboard has closed (one pending at a time). */
function reajustarDepois(): void {
  if (reajusteTimer) clearTimeout(reajusteTimer);
  reajusteTimer = setTimeout(() => {
    reajusteTimer = null;
    const f = (window as StageWin).reajustarPalco;
    if (typeof f === "function") {
      try {
        f();
      } catch (_) {}
    }
  }, ACC_REAJUSTE_MS);
}

function fieldOf(el: Element | null): HTMLElement | null {
  let n = el ? el.parentElement : null;
  while (n && !n.classList.contains("acc-field")) n = n.parentElement;
  return n;
}

function onInputBlur(this: HTMLElement): void {
  const f = fieldOf(this);
  if (f) f.classList.remove("editing");
  reajustarDepois();
}

const registrados: HTMLElement[] = [];

/** Listens for the account fields losing the focus (the keyboard closed). */
/** The Settings row follows every change of the current list. */
export function subscribeContaRow(): void {
  on("currentListChanged", contaRowListener);
}

function contaRowListener(p: { account: Account | null }): void {
  refreshContaRow(p.account || undefined);
}

export function registerAccountBlur(): void {
  for (const id of INPUT_IDS) {
    const el = byId(id);
    if (!el || registrados.indexOf(el) >= 0) continue;
    registrados.push(el);
    el.addEventListener("blur", onInputBlur);
  }
}

function typingInput(): HTMLElement | null {
  const a = document.activeElement as HTMLElement | null;
  if (!a || !isEditable(a)) return null;
  const scr = byId("account");
  return scr && scr.contains(a) ? a : null;
}

// ---------------------------------------------------------------- status line

function setStatus(text: string, kind: StatusKind | null): void {
  const el = byId("accStatus");
  if (!el) return;
  // Provider texts end up in here: text only, never markup.
  el.textContent = text;
  el.classList.remove("err", "info", "ok");
  if (kind && text) el.classList.add(kind);
}

// ---------------------------------------------------------------- form

type GapWin = Window & { PivraGap?: { ok: boolean; fix(el?: Element): void } };

/** Old engines space flexible boxes with margins, given only to boxes laid out
 * when the fallback ran: a box just drawn or just shown gets its own now. */
export function espacar(box: Element): void {
  try {
    const g = (window as GapWin).PivraGap;
    if (g && !g.ok && typeof g.fix === "function") g.fix(box);
  } catch (_) {}
}

function tabsEl(): HTMLElement | null {
  const scr = byId("account");
  return scr ? (scr.querySelector(".acc-tabs") as HTMLElement | null) : null;
}

function showMethod(method: AccMethod): void {
  ctx.accMethod = method;
  const scr = byId("account");
  if (!scr) return;
  const tabs: HTMLElement[] = Array.prototype.slice.call(scr.querySelectorAll(".acc-tab"));
  for (const t of tabs) t.classList.toggle("active", t.getAttribute("data-method") === method);
  const forms: HTMLElement[] = Array.prototype.slice.call(scr.querySelectorAll(".acc-form"));
  for (const f of forms) {
    f.hidden = f.getAttribute("data-form") !== method;
    if (!f.hidden) espacar(f);
  }
}

function rebuildItems(): void {
  const scr = byId("account");
  const items: HTMLElement[] = [];
  if (scr) {
    const tabs = tabsEl();
    if (tabs) items.push(tabs);
    const form = scr.querySelector('.acc-form[data-form="' + ctx.accMethod + '"]');
    if (form) {
      const fields: HTMLElement[] = Array.prototype.slice.call(form.querySelectorAll(".acc-field"));
      for (const f of fields) items.push(f);
    }
    const c = scr.querySelector(".acc-connect") as HTMLElement | null;
    if (c) items.push(c);
    const all: HTMLElement[] = Array.prototype.slice.call(scr.querySelectorAll(".focused"));
    for (const el of all) el.classList.remove("focused");
  }
  ctx.accItems = items;
}

function focusItem(i: number): void {
  const items = ctx.accItems;
  if (!items.length) return;
  ctx.accIndex = i;
  for (let k = 0; k < items.length; k++) items[k].classList.toggle("focused", k === i);
}

/** Shows the form of a method; the fields keep what was typed. */
export function switchMethod(method: AccMethod): void {
  if (method === ctx.accMethod) return;
  showMethod(method);
  rebuildItems();
  focusItem(0);
  setStatus("", null);
}

/** Opens the screen: "edit" fills the form with the current list, anything else opens it empty. */
export function openAccount(mode: string, returnScreen?: string): void {
  const scr = byId("account");
  if (!scr) return;
  registerAccountBlur();
  visita++;
  ctx.currentScreen = "account";
  ctx.accountReturn = (returnScreen || "settings") as Screen;
  ctx.editingId = null;
  ctx.accConnecting = false;
  let method: AccMethod = "xtream";
  for (const id of INPUT_IDS) setInput(id, "");
  if (mode === "edit") {
    const acc = getCurrentAccount();
    if (acc) {
      ctx.editingId = acc.id ? String(acc.id) : null;
      method = acc.method === "m3u" ? "m3u" : "xtream";
      if (method === "xtream") {
        setInput("xtServer", acc.server);
        setInput("xtUser", acc.user);
        setInput("xtPass", acc.pass);
      } else {
        setInput("m3uUrl", acc.url);
        setInput("m3uEpg", acc.epg);
      }
    }
  }
  showMethod(method);
  rebuildItems();
  for (const el of ctx.accItems) el.classList.remove("editing");
  focusItem(0);
  setStatus("", null);
  document.body.classList.add("no-chrome");
  scr.classList.add("open");
}

/** Hides the screen and gives the keys back to the screen that opened it. */
export function closeAccount(): void {
  const typing = typingInput();
  if (typing) {
    try {
      typing.blur();
    } catch (_) {}
  }
  const scr = byId("account");
  if (scr) scr.classList.remove("open");
  // The store reads this id on every save: it must not outlive the screen.
  ctx.editingId = null;
  ctx.accConnecting = false;
  const ret = ctx.accountReturn || "settings";
  if (ret === "menu") {
    nav.backToMenu();
    return;
  }
  ctx.currentScreen = ret;
  if (ret === "playlist") nav.renderPlaylist();
}

function closeLater(): void {
  const minha = visita;
  setTimeout(() => {
    // Only the visit that succeeded, and only while it still shows.
    if (minha === visita && ctx.currentScreen === "account") closeAccount();
  }, ACC_FECHAR_MS);
}

// ---------------------------------------------------------------- texts

/** The expiry part of the success message. */
export function formatExpiry(expDate: unknown): string {
  const ms = expiryMs(expDate);
  if (ms === null || !isFinite(ms)) return T("ac.activeAccess");
  let d: string;
  try {
    d = new Date(ms).toLocaleDateString(dateLocale());
  } catch (_) {
    d = new Date(ms).toLocaleDateString();
  }
  return T("ac.expiry", { d });
}

function messageOf(error: unknown): string {
  if (error == null) return "";
  if (typeof error === "string") return error;
  const m = (error as { message?: unknown }).message;
  return m == null ? "" : String(m);
}

/** The user text of a failed connection or load, chosen by the failure's message. */
export function describeError(error: unknown): string {
  const m = messageOf(error);
  if (m === "timeout") return T("er.timeout");
  if (m.indexOf("credenciais") >= 0) return T("er.creds");
  if (/HTTP (401|403)(?!\d)/.test(m)) return T("er.http403", { m });
  if (m.indexOf("HTTP") >= 0) return T("er.http", { m });
  return T("er.conn");
}

/** The console line of a failure: its message, with no address and no credential in it. */
function avisarFalha(error: unknown, secrets: string[]): void {
  let m = messageOf(error).replace(/[a-z][a-z0-9+.-]*:\/\/\S*/gi, "<endereço>");
  for (const s of secrets) if (s && s.length > 2) m = m.split(s).join("***");
  try {
    console.warn("Pivra: conexão falhou: " + (m || "sem mensagem"));
  } catch (_) {}
}

/** Writes the Settings row `conta` for a list; without an argument, for the current list. */
export function refreshContaRow(account?: Account | null): void {
  const el = byId("sgConta");
  if (!el) return;
  const acc = account === undefined ? getCurrentAccount() : account;
  let key = "";
  let text = "";
  if (!acc) key = "sg.notConnected";
  else {
    const nome = str(acc.nome).trim();
    if (nome) text = nome.slice(0, 24);
    else if (acc.method === "xtream" && str(acc.user)) text = str(acc.user);
    else if (acc.method === "xtream") key = "ac.xtream";
    else key = "ac.m3u";
  }
  if (key) {
    el.setAttribute("data-i18n", key);
    el.textContent = T(key);
  } else {
    el.removeAttribute("data-i18n");
    el.textContent = text;
  }
}

// ---------------------------------------------------------------- connecting

/** After an attempt that saved nothing, the client must not keep the typed credentials. */
function clienteNaListaAtual(): void {
  try {
    const cur = getCurrentAccount();
    if (cur && cur.method === "xtream") XtreamAPI.configure(cur);
    else XtreamAPI.configure({});
  } catch (_) {}
}

function salvar(record: Account): void {
  saveAccount(record);
  try {
    refreshContaRow(record);
  } catch (_) {}
  try {
    updateListExpiry(record);
  } catch (_) {}
}

function semFim(exp: unknown): boolean {
  return expiryMs(exp) === null;
}

/** Validates the form and starts the method's connection. */
export function connectAccount(): Promise<void> {
  if (ctx.accConnecting) return Promise.resolve();
  if (ctx.accMethod === "m3u") {
    const url = normalizaUrlLista(inputVal("m3uUrl"));
    const epg = normalizaUrlLista(inputVal("m3uEpg"));
    // The user sees the address as it will be used, even when it then fails.
    setInput("m3uUrl", url);
    if (epg) setInput("m3uEpg", epg);
    if (!url) {
      setStatus(T("ac.fillM3u"), "err");
      return Promise.resolve();
    }
    setStatus(T("ac.connecting"), "info");
    ctx.accConnecting = true;
    return connectM3U({ method: "m3u", url, epg });
  }
  const server = inputVal("xtServer").trim();
  const user = inputVal("xtUser").trim();
  const pass = inputVal("xtPass").trim();
  if (!server || !user || !pass) {
    setStatus(T("ac.fillX"), "err");
    return Promise.resolve();
  }
  setStatus(T("ac.connecting"), "info");
  ctx.accConnecting = true;
  return connectXtream({ method: "xtream", server, user, pass });
}

/** Logs in with the typed credentials; saves the list only when the panel accepts it. */
export function connectXtream(data: XtreamData): Promise<void> {
  let p: Promise<unknown>;
  try {
    XtreamAPI.configure(data);
    p = XtreamAPI.login();
  } catch (e) {
    p = Promise.reject(e);
  }
  return p.then(
    (ui) => {
      ctx.accConnecting = false;
      const info = (ui && typeof ui === "object" ? ui : {}) as { status?: unknown; exp_date?: unknown };
      const st = info.status == null ? "" : String(info.status);
      if (st && st.toLowerCase() !== "active") {
        clienteNaListaAtual();
        setStatus(T("ac.statusBad", { s: st }), "err");
        return;
      }
      const exp = semFim(info.exp_date) ? null : (info.exp_date as Account["expiry"]);
      const record: Account = { method: "xtream", server: data.server, user: data.user, pass: data.pass, expiry: exp };
      try {
        salvar(record);
      } catch (e) {
        falhou(e, data, true);
        return;
      }
      setStatus(T("ac.connected", { msg: formatExpiry(exp) }), "ok");
      closeLater();
    },
    (e: unknown) => {
      falhou(e, data, true);
    },
  );
}

function falhou(e: unknown, data: { user?: string; pass?: string }, repoint: boolean): void {
  ctx.accConnecting = false;
  avisarFalha(e, [str(data.pass), str(data.user)]);
  if (repoint) clienteNaListaAtual();
  setStatus(describeError(e), "err");
}

function baixarM3U(data: M3uData): Promise<void> {
  let p: Promise<unknown[]>;
  try {
    p = loadM3U(data.url);
  } catch (e) {
    p = Promise.reject(e);
  }
  return p.then(
    (list) => {
      ctx.accConnecting = false;
      const n = list && list.length ? list.length : 0;
      if (!n) {
        setStatus(T("ac.emptyList"), "err");
        return;
      }
      try {
        salvar({ method: "m3u", url: data.url, epg: data.epg });
      } catch (e) {
        falhou(e, {}, false);
        return;
      }
      setStatus(T("ac.foundCh", { n }), "ok");
      closeLater();
    },
    (e: unknown) => {
      falhou(e, {}, false);
    },
  );
}

/** A plain playlist is downloaded; a panel playlist asks its panel first. */
export function connectM3U(data: M3uData): Promise<void> {
  const creds = xtreamFromM3UUrl(data.url);
  if (!creds) return baixarM3U(data);
  const secrets = { pass: creds.pass, user: creds.user };
  return probeProvider(creds).then(
    (r) => {
      if (r.kind === "net") return baixarM3U(data);
      ctx.accConnecting = false;
      if (r.kind === "expired") {
        setStatus(T("ac.expiredProv", { d: r.detail || "" }), "err");
        return;
      }
      if (r.kind === "invalid") {
        setStatus(T("ac.refusedProv", { d: r.detail || "" }), "err");
        return;
      }
      const raw = r.info ? r.info.exp_date : null;
      const exp = semFim(raw) ? null : (raw as Account["expiry"]);
      const record: Account = {
        method: "xtream",
        server: creds.server,
        user: creds.user,
        pass: creds.pass,
        epg: data.epg || "",
        m3uUrl: data.url,
        expiry: exp,
      };
      try {
        salvar(record);
        XtreamAPI.configure(record);
      } catch (e) {
        falhou(e, secrets, false);
        return;
      }
      setStatus(T("ac.connected", { msg: formatExpiry(exp) }), "ok");
      closeLater();
    },
    (e: unknown) => falhou(e, secrets, false),
  );
}

// ---------------------------------------------------------------- keys

function isBackspace(e: KeyboardEvent): boolean {
  return e.key === "Backspace" || e.keyCode === 8;
}

export function handleAccountKey(e: KeyboardEvent): void {
  const typing = typingInput();
  if (typing) {
    // Letters, cursor moves and Backspace belong to the field.
    const back = isBackKey(e) && !isBackspace(e);
    if (!back && !isOkKey(e)) return;
    try {
      e.preventDefault();
    } catch (_) {}
    try {
      typing.blur();
    } catch (_) {}
    const f = fieldOf(typing);
    if (f) f.classList.remove("editing");
    reajustarDepois();
    return;
  }
  if (ctx.accConnecting) return;
  if (isBackKey(e)) {
    closeAccount();
    return;
  }
  const items = ctx.accItems;
  const n = items.length;
  if (!n) return;
  if (keyIs(e, "down")) {
    focusItem((ctx.accIndex + 1) % n);
    return;
  }
  if (keyIs(e, "up")) {
    focusItem((ctx.accIndex - 1 + n) % n);
    return;
  }
  const item = items[ctx.accIndex] || null;
  if (keyIs(e, "left") || keyIs(e, "right")) {
    if (item && item.classList.contains("acc-tabs")) switchMethod(keyIs(e, "left") ? "xtream" : "m3u");
    return;
  }
  if (!isOkKey(e) || !item) return;
  if (item.classList.contains("acc-connect")) {
    void connectAccount();
    return;
  }
  if (item.classList.contains("acc-field")) {
    const input = item.querySelector("input");
    if (!input) return;
    // The Fire TV keyboard opens only for a field already marked as editing.
    item.classList.add("editing");
    try {
      e.preventDefault();
    } catch (_) {}
    try {
      input.focus();
    } catch (_) {}
  }
}
