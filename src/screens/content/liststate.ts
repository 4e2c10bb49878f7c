// The list-problem box over the three columns: why the list cannot be used and
// how to fix it from a phone (QR code of the site's list page) or on the TV.
// Its titles, explanations and second ways are fixed Portuguese in every language.
import { T } from "../../kit/i18n";
import { byId } from "../../kit/dom";
import { escapeAttr, escapeHtml } from "../../kit/markup";
import { SITE_API } from "../../platform/config";
import { getDeviceMac, getDevicePassword } from "../../lists/identity";
import { listPageUrl } from "../lists/sitelink";

export type ListStateKind = "expired" | "invalid" | "net" | "none";

function icone(desenho: string): string {
  return (
    '<svg viewBox="0 0 24 24" width="64" height="64" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">' +
    desenho +
    "</svg>"
  );
}

const RELOGIO = icone('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>');
const LISTA_X = icone('<path d="M4 6h11M4 11h11M4 16h6"/><path d="M15 15l5 5M20 15l-5 5"/>');
const SINAL = icone('<path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.8 15.8a4.8 4.8 0 0 1 6.4 0"/><circle cx="12" cy="19" r="1"/>');

interface KindTexts {
  cls: "warn" | "err";
  icon: string;
  title: string;
  sub: string;
  /** Markup: the bold words name the menu's buttons. */
  way: string;
}

const KINDS: Record<ListStateKind, KindTexts> = {
  expired: {
    cls: "warn",
    icon: RELOGIO,
    title: "Sua lista venceu",
    sub: "O provedor da sua lista não está liberando o acesso — a conta consta como vencida ou desativada. Renove com quem te vendeu a lista; não é preciso mexer em nada aqui no app.",
    way: "Se você já renovou, volte ao menu e aperte <b>Atualizar lista</b>.",
  },
  invalid: {
    cls: "err",
    icon: LISTA_X,
    title: "Lista recusada pelo provedor",
    sub: "O servidor da lista respondeu, mas recusou o usuário e a senha. Confira os dados com o seu fornecedor.",
    way: "Volte ao menu, abra <b>Playlist</b> e corrija (ou cadastre de novo) a sua lista.",
  },
  net: {
    cls: "warn",
    icon: SINAL,
    title: "Não deu para carregar agora",
    sub: "A sua lista parece certa, mas o servidor do provedor não respondeu. Pode ser instabilidade dele, internet da TV ou limite de telas em uso.",
    way: "Volte ao menu e aperte <b>Atualizar lista</b> para tentar de novo.",
  },
  none: {
    cls: "err",
    icon: LISTA_X,
    title: "Nenhuma lista configurada",
    sub: "Para assistir, cadastre a sua lista. O Pivra Player é só o reprodutor — você usa a sua própria lista.",
    way: "Volte ao menu, abra <b>Playlist</b> e cadastre a sua lista (Xtream ou M3U).",
  },
};

function kindOf(kind: unknown): ListStateKind {
  return kind === "expired" || kind === "invalid" || kind === "net" ? kind : "none";
}

/** The QR image of the site's list page for this device, as the box draws it. */
export function listStateQrUrl(code: string, pass: string): string {
  return SITE_API + "/api/qr?d=" + encodeURIComponent(listPageUrl(code, pass)) + "&s=8&m=2";
}

function credencial(labelKey: string, value: string): string {
  return '<span class="lst-cred"><span class="lst-cred-l">' + escapeHtml(T(labelKey)) + '</span> <b class="lst-cred-v">' + escapeHtml(value) + "</b></span>";
}

/** The box's markup for a kind (any other kind shows `none`), with an optional reason. */
export function listStateHTML(kind: unknown, detail?: unknown): string {
  const k = kindOf(kind);
  const t = KINDS[k];
  const code = getDeviceMac();
  const pass = getDevicePassword();
  const why = detail != null && String(detail) !== "" ? '<div class="lst-why">Motivo: ' + escapeHtml(detail) + "</div>" : "";
  return (
    '<div class="lst-state lst-' + k + '">' +
    '<div class="lst-ic ' + t.cls + '">' + t.icon + "</div>" +
    '<div class="lst-tit">' + t.title + "</div>" +
    '<div class="lst-sub">' + t.sub + "</div>" +
    why +
    '<div class="lst-ways">' +
    '<div class="lst-way qr"><img class="lst-qr" alt="QR" src="' + escapeAttr(listStateQrUrl(code, pass)) + '">' +
    '<div class="lst-way-txt"><div class="lst-way-h"><b>1</b> ' + escapeHtml(T("st.phone")) + '</div><div class="lst-way-p">' + escapeHtml(T("st.phoneP")) + "</div></div></div>" +
    '<div class="lst-way"><div class="lst-way-txt"><div class="lst-way-h"><b>2</b> ' + escapeHtml(T("st.onTv")) + '</div><div class="lst-way-p">' + t.way + "</div></div></div>" +
    "</div>" +
    '<div class="lst-creds">' + credencial("dev.mac", code) + credencial("dev.pass", pass) + "</div>" +
    "</div>"
  );
}

/** Shows the box with the OK line over the three columns. */
export function showListState(kind: unknown, detail?: unknown): void {
  const el = byId("chState");
  if (!el) return;
  el.innerHTML = listStateHTML(kind, detail) + '<div class="lst-ok"><b>OK</b>' + escapeHtml(T("lst.apertaOk")) + "</div>";
  el.classList.add("show");
}

export function hideListState(): void {
  const el = byId("chState");
  if (!el) return;
  el.classList.remove("show");
  el.innerHTML = "";
}
