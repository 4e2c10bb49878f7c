// The menu's list validity: the box in the corner, the strip shown when the
// list ends within a week, and the support message the app's site may send.
// All three are repainted from updateListExpiry, which every path that
// changes the current list calls.
import { ctx } from "../../kit/context";
import { T, dateLocale } from "../../kit/i18n";
import { gToast } from "../../kit/dialogs";
import { kvGet, kvSet } from "../../platform/kv";
import { on } from "../../kit/events";
import { byId } from "../../kit/dom";
import { expiryMs, getCurrentAccount, type Account } from "../../kit/currentlist";
import { RECADO_KEY, lerRecado, type SupportMessage } from "../../lists/recado";

export { RECADO_KEY, type SupportMessage };

/** Days ahead of the end date the strip is shown. */
export const AVISO_DIAS = 7;
/** Version of the last support message that raised its toast. */
export const RECADO_VISTO_KEY = "pivra_recado_visto";

const DAY_MS = 86400000;

/** The moment a value names in ms, by the one expiry rule; null when it names none. */
function momentoDe(value: unknown): number | null {
  const ms = expiryMs(value);
  return ms == null || !isFinite(ms) ? null : ms;
}

function meiaNoite(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole calendar days from today to the value's local date (0 today,
 * negative past); -1 once the moment has passed, even earlier today. */
export function diasAte(value: unknown, now: number = Date.now()): number | null {
  const ms = momentoDe(value);
  if (ms == null) return null;
  // Local midnights differ by 23 or 25 h across a DST change: rounding keeps whole days.
  let dias = Math.round((meiaNoite(ms) - meiaNoite(now)) / DAY_MS);
  if (ms < now && dias >= 0) dias = -1;
  return dias;
}

/** A text the translation keeps right across a language change. */
function setKeyed(el: HTMLElement, key: string): void {
  el.setAttribute("data-i18n", key);
  el.textContent = T(key);
}

/** A text of our own that the translation must leave alone. */
function setPlain(el: HTMLElement, text: string): void {
  el.removeAttribute("data-i18n");
  el.textContent = text;
}

/** Cut by characters, never halving an emoji. */
function cortar(s: string, n: number): string {
  const chars = Array.from(s);
  return chars.length > n ? chars.slice(0, n).join("") : s;
}

function agendarChecagem(): void {
  setTimeout(checarVencimento, 0);
}

/** The box's references, taken once at boot, and its subscriptions. */
export function initValidityBox(): void {
  ctx.listExpiryBox = byId("listExpiryBox");
  ctx.listExpiryEl = byId("listExpiryEl");
  on("currentListChanged", repaint);
  on("supportMessage", checarVencimento);
}

function repaint(p: { account: Account | null }): void {
  updateListExpiry(p.account);
}

/** Paints the validity box for a list (or none) and refreshes the strip and the support bar. */
export function updateListExpiry(account: Account | null | undefined): void {
  agendarChecagem();
  const box = ctx.listExpiryBox || byId("listExpiryBox");
  const el = ctx.listExpiryEl || byId("listExpiryEl");
  if (!box || !el) return;
  box.classList.remove("ok");
  box.classList.remove("expired");
  if (!account) {
    setKeyed(el, "exp.none");
    return;
  }
  if (account.prov === "invalid") {
    setKeyed(el, "exp.recusada");
    box.classList.add("expired");
    return;
  }
  const ms = expiryMs(account.expiry);
  if (ms === null) {
    if (account.prov === "expired") {
      setKeyed(el, "exp.vencida");
      box.classList.add("expired");
    } else if (account.prov === "net") {
      setKeyed(el, "exp.naoVerif");
    } else if (account.method === "xtream" && account.prov === "ok") {
      setKeyed(el, "exp.noexp");
      box.classList.add("ok");
    } else {
      setKeyed(el, "exp.naoInf");
    }
    return;
  }
  if (!isFinite(ms)) {
    setKeyed(el, "exp.active");
    box.classList.add("ok");
    return;
  }
  let txt: string;
  try {
    txt = new Date(ms).toLocaleDateString(dateLocale());
  } catch (_) {
    txt = new Date(ms).toLocaleDateString();
  }
  setPlain(el, txt);
  box.classList.add(ms < Date.now() ? "expired" : "ok");
  agendarChecagem();
}

/** The support bar, then the expiry strip. */
export function checarVencimento(): void {
  mostrarRecado();
  const strip = byId("expWarn");
  const title = byId("ewTitle");
  const sub = byId("ewSub");
  if (!strip || !title || !sub) return;
  const acc = getCurrentAccount();
  const dias = acc ? diasAte(acc.expiry) : null;
  if (dias == null || dias > AVISO_DIAS) {
    strip.classList.remove("show");
    return;
  }
  let t: string;
  if (dias < 0) t = T("ew.venceu");
  else if (dias === 0) t = T("ew.hoje");
  else if (dias === 1) t = T("ew.amanha");
  else t = T("ew.dias", { n: dias });
  setPlain(title, t);
  setPlain(sub, T("ew.subLista"));
  strip.classList.add("show");
}

/** Shows the site's support message, or hides the bar; one toast per new version. */
export function mostrarRecado(): void {
  const bar = byId("recadoBar");
  const titleEl = byId("recadoTitle");
  const txtEl = byId("recadoTxt");
  if (!bar || !titleEl || !txtEl) return;
  const rec = lerRecado();
  const texto = rec.recado.trim();
  if (!texto) {
    bar.classList.remove("show");
    document.body.classList.remove("tem-recado");
    return;
  }
  const corte = texto.indexOf("|");
  const titulo = (corte >= 0 ? texto.slice(0, corte) : texto).trim();
  const detalhe = corte >= 0 ? texto.slice(corte + 1).trim() : "";
  // Site texts: written as text, never as markup.
  setPlain(titleEl, cortar(titulo, 70));
  setPlain(txtEl, cortar(detalhe || T("rc.sub"), 120));
  bar.classList.add("show");
  document.body.classList.add("tem-recado");

  const ver = rec.recadoVer == null ? "" : String(rec.recadoVer);
  if (!ver || ver === kvGet(RECADO_VISTO_KEY)) return;
  // A store that cannot keep the seen version would toast on every refresh: no toast then.
  if (!kvSet(RECADO_VISTO_KEY, ver)) return;
  try {
    gToast("🔔 " + cortar(titulo, 80), 7000);
  } catch (_) {}
}
