// The Playlist screen ("Minhas Listas"): every saved list with its kind and
// expiry, the active one marked; OK makes a list active, Right arms a row for
// removal and OK confirms it. Each opening re-checks the lists with the app's
// site in the background. Rows remember the id of their list: the stored lists
// can change underneath (site sync, another flow), so acting on an index could
// hit another list.
import { ctx } from "../../kit/context";
import { T, dateLocale } from "../../kit/i18n";
import { isBackKey, isOkKey, keyIs } from "../../kit/keys";
import { askConfirm } from "../../kit/dialogs";
import { nav } from "../../kit/nav";
import { quietly } from "../../kit/step";
import { kvGet } from "../../platform/kv";
import { escapeAttr, escapeHtml } from "../../kit/markup";
import { XtreamAPI } from "../../provider/xtream";
import { esvaziarCatalogos, mudancaDeLista } from "../../provider/listchange";
import {
  KEY_ACCOUNTS,
  expiryMs,
  getActiveId,
  getCurrentAccount,
  lerApagadas,
  loadAccounts,
  marcaLista,
  marcarApagada,
  persistAccounts,
  type Account,
} from "../../lists/accounts";
import { siteCumprirApagadas, siteUsar, syncListFromSite, telaAposSync } from "../../lists/sitesync";
import { updateListExpiry } from "./validity";
import { espacar, openAccount, refreshContaRow } from "./account";
import { byId } from "../../kit/dom";

function str(v: unknown): string {
  return typeof v === "string" ? v : v == null ? "" : String(v);
}


function dataCurta(ms: number): string {
  try {
    return new Date(ms).toLocaleDateString(dateLocale());
  } catch (_) {
    return new Date(ms).toLocaleDateString();
  }
}

/** The second line of a row: kind, expiry when it gives a date, the active mark. */
export function linhaDaLista(acc: Account, ativa: boolean): string {
  let s = acc.method === "xtream" ? "Xtream" : "M3U";
  const ms = expiryMs(acc.expiry);
  if (ms !== null && isFinite(ms)) s += " · " + T("pl.expires", { d: dataCurta(ms) });
  if (ativa) s += " · " + T("pl.active");
  return s;
}

function rowHtml(acc: Account, ativa: boolean): string {
  const nome = str(acc.label) || T("pl.list");
  return (
    '<div class="pl-row" data-id="' +
    escapeAttr(str(acc.id)) +
    '"><span class="pl-dot' +
    (ativa ? " on" : "") +
    '"></span><div class="pl-texts"><div class="pl-name">' +
    escapeHtml(nome) +
    '</div><div class="pl-meta">' +
    escapeHtml(linhaDaLista(acc, ativa)) +
    '</div></div><span class="pl-remove">' +
    escapeHtml(T("pl.remove")) +
    '<span class="pl-ok"> (OK confirma)</span></span></div>'
  );
}

function addRowHtml(): string {
  return (
    '<div class="pl-row pl-add"><span class="pl-plus">+</span><div class="pl-texts"><div class="pl-name">' +
    escapeHtml(T("pl.add")) +
    '</div><div class="pl-meta">' +
    escapeHtml(T("pl.addSub")) +
    "</div></div></div>"
  );
}

function isAddRow(row: HTMLElement | undefined): boolean {
  return !row || row.classList.contains("pl-add");
}

function rowId(row: HTMLElement | undefined): string {
  return row ? row.getAttribute("data-id") || "" : "";
}

/** Scrolls the container by the least amount that shows the row whole. */
function mostrarLinha(row: HTMLElement): void {
  const box = byId("plList");
  if (!box) return;
  const top = row.offsetTop;
  const bottom = top + row.offsetHeight;
  const view = box.clientHeight;
  if (top < box.scrollTop) box.scrollTop = top;
  else if (view > 0 && bottom > box.scrollTop + view) box.scrollTop = bottom - view;
}

function marcarFoco(): void {
  const rows = ctx.plRows;
  for (let i = 0; i < rows.length; i++) {
    rows[i].classList.toggle("active", i === ctx.plIndex);
    rows[i].classList.toggle("armed", i === ctx.plArmed);
  }
  const cur = rows[ctx.plIndex];
  if (cur) mostrarLinha(cur);
}

function desarmar(): void {
  ctx.plArmed = -1;
  ctx.plArmedId = "";
}

/** Redraws the rows from the stored lists. */
export function renderPlaylist(): void {
  const box = byId("plList");
  if (!box) return;
  const lists = loadAccounts();
  const cur = getCurrentAccount();
  const curId = cur ? str(cur.id) : "";
  let html = "";
  for (const a of lists) html += rowHtml(a, !!curId && str(a.id) === curId);
  if (!lists.length) html += '<div class="pl-empty">' + escapeHtml(T("pl.empty")) + "</div>";
  html += addRowHtml();
  box.innerHTML = html;
  espacar(box);
  ctx.plRows = Array.prototype.slice.call(box.querySelectorAll(".pl-row"));
  const n = ctx.plRows.length;
  if (ctx.plIndex > n - 1) ctx.plIndex = n - 1;
  if (ctx.plIndex < 0) ctx.plIndex = 0;
  desarmar();
  marcarFoco();
}

function retrato(): { snap: string; active: string; current: string } {
  let snap = "";
  let active = "";
  let current = "";
  try {
    const raw = kvGet(KEY_ACCOUNTS);
    active = getActiveId();
    snap = raw == null ? "" : raw + "|" + active;
    const c = getCurrentAccount();
    current = c ? str(c.id) : "";
  } catch (_) {
    snap = "";
  }
  return { snap, active, current };
}

/** A list added or removed on the site's page shows up without restarting the app. */
function reconferirSite(): void {
  const antes = retrato();
  let p: Promise<unknown>;
  try {
    p = syncListFromSite();
  } catch (_) {
    return;
  }
  p.then(() => {
    const depois = retrato();
    if (depois.snap === antes.snap) return;
    if (depois.active !== antes.active || depois.current !== antes.current) quietly(telaAposSync);
    if (ctx.currentScreen === "playlist" && ctx.plArmed < 0) renderPlaylist();
  }).catch(() => undefined);
}

export function openPlaylist(): void {
  const scr = byId("playlist");
  if (!scr) return;
  ctx.currentScreen = "playlist";
  document.body.classList.add("no-chrome");
  scr.classList.add("open");
  ctx.plIndex = 0;
  desarmar();
  renderPlaylist();
  reconferirSite();
}

export function closePlaylist(): void {
  const scr = byId("playlist");
  if (scr) scr.classList.remove("open");
  desarmar();
  document.body.classList.remove("no-chrome");
  nav.backToMenu();
}

function findById(lists: Account[], id: string): number {
  if (!id) return -1;
  for (let i = 0; i < lists.length; i++) if (str(lists[i].id) === id) return i;
  return -1;
}

function apontarCliente(acc: Account | null): void {
  try {
    // A list that is gone must not keep its credentials in the client.
    if (acc && acc.method === "xtream") XtreamAPI.configure(acc);
    else XtreamAPI.configure({});
  } catch (_) {}
}

/** Makes the list with this id active; when it is gone nothing happens but a redraw. */
export function activateAccountById(id: string): void {
  const lists = loadAccounts();
  const at = findById(lists, id);
  if (at < 0) {
    renderPlaylist();
    return;
  }
  const acc = lists[at];
  const antes = ctx.listEpoch;
  persistAccounts(lists, id);
  // Even the list already active starts again from an empty catalogue in memory.
  if (ctx.listEpoch === antes) quietly(() => mudancaDeLista("ativar"));
  if (acc.method === "xtream") quietly(() => XtreamAPI.configure(acc));
  quietly(() => refreshContaRow(acc));
  quietly(() => updateListExpiry(acc));
  renderPlaylist();
  if (acc.daSite) siteUsar(acc).catch(() => undefined);
}

/** Deletes the list with this id, here and (through its tombstone) at the site. */
export function deleteAccountById(id: string): void {
  const lists = loadAccounts();
  const at = findById(lists, id);
  if (at < 0) {
    desarmar();
    renderPlaylist();
    return;
  }
  const cur = getCurrentAccount();
  const wasCurrent = !!cur && str(cur.id) === id;
  const removed = lists.splice(at, 1)[0];
  let active = getActiveId();
  if (wasCurrent) {
    const first = lists.length ? lists[0] : null;
    active = first ? str(first.id) : "";
    apontarCliente(first);
  }
  persistAccounts(lists, active);
  quietly(() => {
    Promise.resolve(esvaziarCatalogos()).catch(() => undefined);
  });
  const now = getCurrentAccount();
  quietly(() => refreshContaRow(now));
  quietly(() => updateListExpiry(now));
  desarmar();
  renderPlaylist();

  const mark = marcaLista(removed);
  quietly(() => marcarApagada(removed));
  let p: Promise<void>;
  try {
    p = siteCumprirApagadas();
  } catch (_) {
    return;
  }
  p.then(() => {
    const atual = getCurrentAccount();
    // Only once the site confirmed the deletion can it be told which list is in use.
    if (atual && atual.daSite && (!mark || lerApagadas().indexOf(mark) < 0)) return siteUsar(atual);
    return undefined;
  }).catch(() => undefined);
}

/** Makes the list of a drawn row active, by the id that row was drawn with. */
export function activateAccountAt(index: number): void {
  const row = ctx.plRows[index];
  if (isAddRow(row)) return;
  activateAccountById(rowId(row));
}

/** Deletes the list of a drawn row, by the id that row was drawn with. */
export function deleteAccountAt(index: number): void {
  const row = ctx.plRows[index];
  if (isAddRow(row)) return;
  deleteAccountById(rowId(row));
}

function labelOf(id: string): string {
  const lists = loadAccounts();
  const at = findById(lists, id);
  return at >= 0 ? str(lists[at].label) : "";
}

export function handlePlaylistKey(e: KeyboardEvent): void {
  const rows = ctx.plRows;
  const n = rows.length;
  if (isBackKey(e)) {
    if (ctx.plArmed >= 0) {
      desarmar();
      marcarFoco();
    } else closePlaylist();
    return;
  }
  if (!n) return;
  if (keyIs(e, "down") || keyIs(e, "up")) {
    desarmar();
    ctx.plIndex = keyIs(e, "down") ? (ctx.plIndex + 1) % n : (ctx.plIndex - 1 + n) % n;
    marcarFoco();
    return;
  }
  const row = rows[ctx.plIndex];
  if (keyIs(e, "right")) {
    if (!isAddRow(row)) {
      ctx.plArmed = ctx.plIndex;
      ctx.plArmedId = rowId(row);
      marcarFoco();
    }
    return;
  }
  if (keyIs(e, "left")) {
    desarmar();
    marcarFoco();
    return;
  }
  if (!isOkKey(e)) return;
  if (isAddRow(row)) {
    openAccount("add", "playlist");
    return;
  }
  if (ctx.plArmed === ctx.plIndex) {
    const id = ctx.plArmedId;
    askConfirm(T("cf.delTitle"), T("cf.delSub", { lista: labelOf(id) }), T("cf.delYes"), () => deleteAccountById(id));
    return;
  }
  activateAccountById(rowId(row));
}
