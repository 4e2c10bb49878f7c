// The site link screen: explains how to send a list to this TV from the
// app's site ("nolist"), or that the site could not be reached ("offline"),
// with a re-check button that asks the site again.
import { ctx, type Screen } from "../../kit/context";
import { T } from "../../kit/i18n";
import { isBackKey, isOkKey, keyIs } from "../../kit/keys";
import { SITE_API } from "../../platform/config";
import { syncListFromSite, telaAposSync, type SiteSyncResult } from "../../lists/sitesync";
import { byId } from "../../kit/dom";

export type SiteLinkVariant = "nolist" | "offline";

/** Delay before a successful re-check closes the screen. */
export const SITELINK_CLOSE_MS = 1400;

interface VariantTexts {
  title: string;
  sub: string;
  steps: string[];
  check: string;
  qr: boolean;
}

const VARIANTS: Record<SiteLinkVariant, VariantTexts> = {
  nolist: {
    title: "av.nolistT",
    sub: "av.nolistS",
    steps: ["av.stepScan", "av.stepList", "av.stepBackList"],
    check: "av.checkList",
    qr: true,
  },
  offline: {
    title: "av.offT",
    sub: "av.offS",
    steps: ["av.stepNet", "av.stepTry"],
    check: "av.retry",
    qr: false,
  },
};

/** The site's list page for this device, as the phone opens it. */
export function listPageUrl(mac: string, pass: string): string {
  return SITE_API + "/carregar?mac=" + encodeURIComponent(mac) + "&pass=" + encodeURIComponent(pass);
}

/** The QR image of the list page, drawn by the app's site. */
export function qrImageUrl(mac: string, pass: string): string {
  return SITE_API + "/api/qr?d=" + encodeURIComponent(listPageUrl(mac, pass)) + "&s=8&m=3";
}

/** The numbered steps. The step texts are our own tables' markup (italics). */
export function stepsMarkup(keys: string[]): string {
  let html = "";
  for (let i = 0; i < keys.length; i++) {
    html += '<div class="sl-step"><b>' + (i + 1) + '.</b> <span>' + T(keys[i]) + "</span></div>";
  }
  return html;
}

function setKeyed(el: HTMLElement | null, key: string): void {
  if (!el) return;
  el.setAttribute("data-i18n", key);
  el.textContent = T(key);
}

function setMsg(text: string, tone: "" | "wait" | "ok" | "err"): void {
  const el = byId("slMsg");
  if (!el) return;
  el.textContent = text;
  el.classList.remove("wait");
  el.classList.remove("ok");
  el.classList.remove("err");
  if (tone) el.classList.add(tone);
}

function paintFocus(): void {
  const check = byId("slCheck");
  const close = byId("slClose");
  if (check) check.classList.toggle("focused", ctx.siteLinkFocus === "check");
  if (close) close.classList.toggle("focused", ctx.siteLinkFocus === "close");
}

/** Shown and owning the keys. */
function isCurrent(): boolean {
  const dlg = ctx.siteLinkDlg || byId("siteLinkDlg");
  return ctx.currentScreen === "sitelink" && !!dlg && dlg.classList.contains("show");
}

export function initSiteLink(): void {
  ctx.siteLinkDlg = byId("siteLinkDlg");
  ctx.siteLinkReturn = "menu";
  ctx.siteLinkFocus = "check";
  ctx.siteLinkChecking = false;
  ctx.siteLinkVariant = "nolist";
}

export function openSiteLinkDlg(variant: SiteLinkVariant): void {
  const dlg = ctx.siteLinkDlg || byId("siteLinkDlg");
  if (!dlg) return;
  ctx.siteLinkDlg = dlg;
  const v: SiteLinkVariant = variant === "offline" ? "offline" : "nolist";
  const t = VARIANTS[v];
  ctx.siteLinkVariant = v;
  setKeyed(byId("slTitle"), t.title);
  setKeyed(byId("slSub"), t.sub);
  setKeyed(byId("slCheck"), t.check);
  const steps = byId("slSteps");
  if (steps) steps.innerHTML = stepsMarkup(t.steps);
  const mac = byId("slMac");
  if (mac) mac.textContent = ctx.deviceMac;
  const pass = byId("slPass");
  if (pass) pass.textContent = ctx.devicePass;
  const qr = byId("slQr") as HTMLImageElement | null;
  const qrBox = byId("slQrBox");
  if (t.qr) {
    if (qr) qr.src = qrImageUrl(ctx.deviceMac, ctx.devicePass);
    if (qrBox) qrBox.classList.remove("hidden");
  } else {
    if (qr) qr.removeAttribute("src");
    if (qrBox) qrBox.classList.add("hidden");
  }
  setMsg("", "");
  if (ctx.currentScreen !== "sitelink") {
    // A fresh opening: answers of an earlier opening must not reach this one.
    ctx.siteLinkReturn = ctx.currentScreen;
    ctx.siteLinkGen++;
    ctx.siteLinkChecking = false;
  }
  ctx.currentScreen = "sitelink";
  ctx.siteLinkFocus = "check";
  paintFocus();
  dlg.classList.add("show");
}

export function closeSiteLinkDlg(): void {
  const dlg = ctx.siteLinkDlg || byId("siteLinkDlg");
  if (dlg) dlg.classList.remove("show");
  ctx.siteLinkGen++;
  ctx.siteLinkChecking = false;
  const back: Screen = ctx.siteLinkReturn && ctx.siteLinkReturn !== "sitelink" ? ctx.siteLinkReturn : "menu";
  ctx.currentScreen = back;
  ctx.siteLinkReturn = "menu";
}

/** Asks the site again; one run at a time. */
export function recheckSiteLink(): Promise<void> {
  if (ctx.siteLinkChecking) return Promise.resolve();
  ctx.siteLinkChecking = true;
  const gen = ctx.siteLinkGen;
  setMsg(T("av.checking"), "wait");
  let pending: Promise<SiteSyncResult>;
  try {
    pending = syncListFromSite();
  } catch (_) {
    pending = Promise.resolve({ error: true });
  }
  return pending
    .then(
      (r) => r,
      (): SiteSyncResult => ({ error: true }),
    )
    .then((r) => {
      const mine = gen === ctx.siteLinkGen;
      if (mine) ctx.siteLinkChecking = false;
      const applied = !!r && (r as { applied?: boolean }).applied === true;
      // The list changed whatever the screen does now: what shows it follows.
      if (applied) {
        try {
          telaAposSync();
        } catch (_) {}
      }
      if (!mine || !isCurrent()) return;
      if (applied) {
        setMsg(T("av2.novaOk"), "ok");
        setTimeout(() => {
          if (gen === ctx.siteLinkGen && isCurrent()) closeSiteLinkDlg();
        }, SITELINK_CLOSE_MS);
        return;
      }
      const st = r as { status?: string; msg?: string };
      if (st && st.status === "active") {
        if (ctx.siteLinkVariant !== "nolist") openSiteLinkDlg("nolist");
        setMsg(String(st.msg || ""), "wait");
        return;
      }
      setMsg(T("av.noConn"), "err");
    });
}

export function handleSiteLinkKey(e: KeyboardEvent): void {
  if (isBackKey(e)) {
    closeSiteLinkDlg();
    return;
  }
  if (keyIs(e, "left") || keyIs(e, "right")) {
    ctx.siteLinkFocus = ctx.siteLinkFocus === "check" ? "close" : "check";
    paintFocus();
    return;
  }
  if (isOkKey(e)) {
    if (ctx.siteLinkFocus === "check") void recheckSiteLink();
    else closeSiteLinkDlg();
  }
}
