// Update list: drops what the app keeps of the catalogue, asks the app's site
// for the device's list, revalidates the current list with its provider and
// tells the result. One run at a time, with a short cool-down after it.
import { ctx } from "../kit/context";
import { T } from "../kit/i18n";
import { abrirAviso } from "../kit/dialogs";
import { escapeHtml } from "../kit/markup";
import { esvaziarCatalogos } from "../provider/listchange";
import { XtreamAPI } from "../provider/xtream";
import { loginVencido } from "../provider/probe";
import { Guarda } from "../provider/guarda";
import { preCarregarTudo } from "../provider/preload";
import { getCurrentAccount, loadAccounts, persistAccounts, type Account } from "../lists/accounts";
import { syncListFromSite, type SiteSyncResult } from "../lists/sitesync";
import { updateListExpiry } from "../screens/lists/validity";
import { openSiteLinkDlg } from "../screens/lists/sitelink";
import { refreshContaRow } from "../screens/lists/account";
import { quietly } from "../kit/step";
import { byId } from "../kit/dom";

export const RELOAD_TEMPOS = {
  /** From the end of a run until the button takes another press. */
  repouso: 2200,
  /** The whole-catalogue preload after a good result. */
  preload: 1200,
};


function setLabel(key: string): void {
  const el = ctx.menuReloadText || byId("menuReloadText");
  if (!el) return;
  // The label is a fixed text: its key travels with it for language changes.
  el.setAttribute("data-i18n", key);
  el.textContent = T(key);
}

function button(): HTMLElement | null {
  return ctx.menuReload || byId("menuReload");
}

/** A run waits for answers (set at its start, cleared by its end). */
let emCurso = false;

/** Ends a run: the label tells the result in a few words, then the cool-down. */
function terminar(rotulo?: string): void {
  emCurso = false;
  const b = button();
  if (b) b.classList.remove("spinning");
  setLabel(rotulo || "menu.reload");
  setTimeout(() => {
    setLabel("menu.reload");
    ctx.reloadingApp = false;
  }, RELOAD_TEMPOS.repouso);
}

/** What the app keeps of the list's catalogue, so it is fetched again. */
function soltarCatalogo(): void {
  quietly(() => {
    void esvaziarCatalogos().then(undefined, () => undefined);
  });
  quietly(() => {
    XtreamAPI._infoCache = new Map();
  });
  // Film and series details and episodes of this list's namespace.
  quietly(() => Guarda.apagarPrefixo("x|" + (XtreamAPI.ns || "-") + "|"));
}

function ruim(titulo: string, texto: string, detalhe?: string): void {
  abrirAviso({ icone: "!", titulo: T(titulo), texto: T(texto), detalhe, ruim: true });
}

function nomeDe(acc: Account | null): string {
  if (!acc) return "";
  const n = acc.nome != null && String(acc.nome) ? acc.nome : acc.user;
  return n == null ? "" : String(n);
}

function expiryInteira(v: unknown): boolean {
  return v != null && /^-?\d+$/.test(String(v).trim());
}

/** The closing message; `nova` when the site has just delivered a list. */
export function avisoListaOk(nova: boolean): void {
  const acc = getCurrentAccount();
  const nome = nomeDe(acc);
  let det = nome ? "<b>" + escapeHtml(nome) + "</b>" : "";
  const el = ctx.listExpiryEl || byId("listExpiryEl");
  const validade = el ? (el.textContent || "").trim() : "";
  if (validade) {
    if (det) det += "<br>";
    det += escapeHtml(T(acc && expiryInteira(acc.expiry) ? "av2.validade" : "av2.validadeDe")) + " " + escapeHtml(validade);
  }
  const prov = acc ? acc.prov : undefined;
  if (ctx.currentScreen === "channels") ctx.avisoRecarrega = true;
  if (prov === "expired" || prov === "invalid") {
    ruim(prov === "expired" ? "av2.vencTit" : "av2.recTit", "av2.provTxt", det);
    return;
  }
  // The catalogue just dropped has to be fetched again.
  setTimeout(() => quietly(preCarregarTudo), RELOAD_TEMPOS.preload);
  abrirAviso({ icone: "✓", titulo: T(nova ? "av2.novaOk" : "av2.atualOk"), texto: T("av2.podeUsar"), detalhe: det });
}

function presente(v: unknown): boolean {
  return v != null && v !== "";
}

/** Revalidates the current list (the active one, else the first). */
function revalidar(rotulo: string, nova: boolean): Promise<void> | void {
  const acc = getCurrentAccount();
  if (!acc) {
    terminar();
    ruim("av2.semTit", "av2.semTxt");
    return;
  }
  if (acc.method !== "xtream") {
    quietly(() => refreshContaRow(acc));
    quietly(() => updateListExpiry(acc));
    terminar(rotulo);
    avisoListaOk(nova);
    return;
  }
  XtreamAPI.configure({ server: acc.server, user: acc.user, pass: acc.pass });
  return XtreamAPI.login().then(
    (ui) => {
      // The panel let us in; whether the account still runs is judged as the probe does.
      const lists = loadAccounts();
      let rec: Account | null = null;
      for (const a of lists) {
        if (a.id !== acc.id) continue;
        if (ui && presente(ui.exp_date)) a.expiry = ui.exp_date;
        a.prov = loginVencido(ui) ? "expired" : "ok";
        rec = a;
      }
      if (rec) persistAccounts(lists);
      quietly(() => refreshContaRow(rec || acc));
      quietly(() => updateListExpiry(rec || acc));
      terminar(rotulo);
      avisoListaOk(nova);
    },
    () => {
      terminar("menu.updateFail");
      ruim("av2.falhaTit", "av2.falhaTxt");
    },
  );
}

function depoisDoSync(r: SiteSyncResult): Promise<void> | void {
  if (r && "applied" in r && r.applied) return revalidar("menu.updated", true);
  if (getCurrentAccount()) return revalidar("menu.updated", false);
  terminar();
  openSiteLinkDlg(r && "status" in r ? "nolist" : "offline");
}

/** The Update-list action of the menu and of the content screen's list-problem box. */
export function reloadApp(): void {
  if (ctx.reloadingApp) return;
  ctx.reloadingApp = true;
  emCurso = true;
  const b = button();
  if (b) b.classList.add("spinning");
  setLabel("menu.reloading");
  soltarCatalogo();
  let sync: Promise<SiteSyncResult>;
  try {
    sync = syncListFromSite();
  } catch (_) {
    sync = Promise.resolve({ error: true });
  }
  Promise.resolve(sync)
    .then(
      (r) => r,
      (): SiteSyncResult => ({ error: true }),
    )
    .then(depoisDoSync)
    .then(undefined, () => {
      // A fault of ours must not leave the button locked.
      if (emCurso) terminar("menu.updateFail");
    });
}
