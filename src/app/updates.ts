// Version check and app updates. The site's newer version is announced in
// Settings and About; a package fetched while the app is open is stored for
// the loader shell, shown on the menu, and applied by reloading the page,
// only on the menu with no video.
import { ctx } from "../kit/context";
import { T } from "../kit/i18n";
import { cmpVersao, verificarPacote, versaoDoTexto, versaoValida } from "../kit/ota";
import { getCasco } from "../platform/tv";
import { kvGet, kvSet } from "../platform/kv";
import { getJSON } from "../platform/http";
import { OTA_PUBKEY, SITE_API } from "../platform/config";
import { byId } from "../kit/dom";

export const OTA_PKG_KEY = "pivra_ota_pkg";
export const OTA_ULTIMA_KEY = "pivra_ota_ultima";
export const OTA_SITE_KEY = "pivra_ota_site";
export const OTA_RUIM_KEY = "pivra_ota_ruim";
/** The version this page last reloaded into; a page back on an older one does not retry it by itself. */
export const OTA_APLICADA_KEY = "pivra_ota_aplicada";

export const EVENTO_ATUALIZACAO = "pivra:atualizacao";

/** Times in ms; tests shorten the request limits. */
export const UPD_TEMPOS = {
  versionTO: 10000,
  versaoTO: 12000,
  pacoteTO: 60000,
  intervalo: 30 * 60000,
  espacamento: 6 * 3600000,
  buscaAoVoltar: 5000,
  aplicarAoVoltar: 900,
  recarga: 1200,
};

type UpdWin = Window & {
  pivraPendenteLeve?: () => unknown;
  aplicarAtualizacaoSePronta?: () => boolean;
};

function w(): UpdWin {
  return window as UpdWin;
}

function log(msg: string): void {
  try {
    console.log(msg);
  } catch (_) {}
}

/** Kept apart so tests can watch the reload. */
export const pagina = {
  recarregar(): void {
    try {
      location.reload();
    } catch (_) {}
  },
};

// ---- version check ----

/** Asks the site for its latest version and announces it when newer than the running one. */
export async function checarVersao(): Promise<void> {
  try {
    const r = await getJSON<Record<string, unknown>>(SITE_API + "/app/version.json?t=" + Date.now(), {
      total: UPD_TEMPOS.versionTO,
      anyStatus: true,
    });
    const version = r && typeof r === "object" ? r.version : null;
    if (typeof version !== "string" || !version || cmpVersao(version, ctx.APP_VERSION) <= 0) return;
    const nova: { version: string; notes?: string } = { version };
    if (typeof r.notes === "string") nova.notes = r.notes;
    ctx.versaoNova = nova;
    const valor = byId("sgVersao");
    if (valor) {
      valor.removeAttribute("data-i18n");
      valor.textContent = T("up.nova", { v: version });
    }
    // The description loses its key, so a language change keeps the news.
    const desc = byId("sgSobreDesc") || document.querySelector('[data-i18n="sg.aboutD"]');
    if (desc) {
      desc.removeAttribute("data-i18n");
      desc.textContent = T("up.desc");
    }
  } catch (_) {}
}

// ---- the waiting version ----

/**
 * The waiting version read from the start of the stored package, without
 * parsing it (a 1 MB package costs a TV up to a quarter second); falls back
 * to the shell's own full reading.
 */
export function pivraPendenteLeve(): string | null {
  try {
    const c = getCasco();
    if (!c || !c.pendente) return null;
    const v = versaoDoTexto(kvGet(OTA_PKG_KEY));
    if (!v) {
      const r = typeof c.pendente === "function" ? (c.pendente as () => unknown).call(c) : null;
      return typeof r === "string" && r ? r : null;
    }
    return cmpVersao(v, c.versao || "0") > 0 ? v : null;
  } catch (_) {
    return null;
  }
}

/** Whatever reader is published now (the Fire TV layer may have replaced ours). */
function lerPendente(): string | null {
  try {
    const f = w().pivraPendenteLeve;
    if (typeof f !== "function") return null;
    const r = f();
    const s = typeof r === "string" ? r.trim() : typeof r === "number" ? String(r) : "";
    return s || null;
  } catch (_) {
    return null;
  }
}

/** The version that really waits: not one the shell marked bad, and newer than the running one. */
export function versaoEsperando(): string | null {
  const v = lerPendente();
  if (!v) return null;
  if (kvGet(OTA_RUIM_KEY) === v) return null;
  if (cmpVersao(v, ctx.APP_VERSION) <= 0) return null;
  return v;
}

// ---- the menu's notice ----

export function atualizarAvisoUpd(): void {
  const el = ctx.menuUpd || byId("menuUpd");
  if (!el) return;
  const v = versaoEsperando();
  if (v) {
    const ver = ctx.menuUpdVer || byId("menuUpdVer");
    if (ver) ver.textContent = "v" + v;
    el.hidden = false;
    el.style.display = "";
    return;
  }
  el.hidden = true;
  el.style.display = "none";
  el.classList.remove("focused");
  if (ctx.menuFocus === "upd") {
    ctx.menuFocus = "reload";
    const btn = ctx.menuReload || byId("menuReload");
    if (btn) btn.classList.add("focused");
  }
}

// ---- applying ----

let aplicando = false;

function seguro(): boolean {
  const b = document.body ? document.body.classList : null;
  return ctx.currentScreen === "menu" && !!b && !b.contains("playing") && !b.contains("preview-live");
}

function mostrarFaixa(v: string): void {
  let f = byId("updAplicando");
  if (!f) {
    f = document.createElement("div");
    f.id = "updAplicando";
    const s = f.style;
    s.position = "fixed";
    s.left = "0";
    s.right = "0";
    s.bottom = "0";
    s.zIndex = "2147483647";
    s.padding = "28px 40px";
    s.background = "rgba(20,16,40,0.96)";
    s.color = "#fff";
    s.fontSize = "34px";
    s.textAlign = "center";
    document.body.appendChild(f);
  }
  f.textContent = T("up.aplicando", { v });
}

/** Applies the waiting version when safe; true when the reload has been started. */
export function aplicar(motivo: string): boolean {
  if (aplicando) return false;
  const v = versaoEsperando();
  if (!v || !seguro()) return false;
  // The page already reloaded into this version once and came back older:
  // trying again by itself would loop. The notice stays for the user.
  if (kvGet(OTA_APLICADA_KEY) === v) return false;
  if (!kvSet(OTA_APLICADA_KEY, v) || kvGet(OTA_APLICADA_KEY) !== v) return false;
  aplicando = true;
  log("Pivra: aplicando atualização " + v + " (" + motivo + ")");
  try {
    mostrarFaixa(v);
  } catch (_) {}
  setTimeout(() => pagina.recarregar(), UPD_TEMPOS.recarga);
  return true;
}

export function aplicarAtualizacaoSePronta(): boolean {
  return aplicar("voltou ao menu");
}

let aplicadorPronto = false;

/** The update watcher, under the name the shells know it by. */
export function vigiaAtualizacao(): void {
  installUpdateApplier();
}

export function installUpdateApplier(): void {
  if (aplicadorPronto) return;
  aplicadorPronto = true;
  // Its presence also tells the Fire TV layer that the boot has finished.
  w().aplicarAtualizacaoSePronta = aplicarAtualizacaoSePronta;
  window.addEventListener(EVENTO_ATUALIZACAO, () => {
    try {
      atualizarAvisoUpd();
    } catch (_) {}
    aplicar("acabou de baixar");
  });
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) return;
    setTimeout(() => aplicar("voltou para o app"), UPD_TEMPOS.aplicarAoVoltar);
  });
}

// ---- the package search ----

let buscando = false;

function versaoDoCasco(): string | null {
  const c = getCasco();
  const v = c && typeof c.versao === "string" ? c.versao.trim() : "";
  return v && v !== "?" ? v : null;
}

function baseDaBusca(): string {
  const s = (kvGet(OTA_SITE_KEY) || "").trim().replace(/\/+$/, "");
  return /^https?:\/\/[^\s]+$/i.test(s) ? s : SITE_API;
}

/** One search for a newer package; true when one was stored. */
export async function procuraAtualizacao(): Promise<boolean> {
  if (buscando) return false;
  const doCasco = versaoDoCasco();
  if (!doCasco) return false;
  const ultima = Number(kvGet(OTA_ULTIMA_KEY));
  if (ultima > 0 && Date.now() - ultima < UPD_TEMPOS.espacamento) return false;
  buscando = true;
  try {
    // A failed search counts too: the next one waits its 6 hours.
    kvSet(OTA_ULTIMA_KEY, String(Date.now()));
    const base = baseDaBusca();
    const info = await getJSON<Record<string, unknown>>(base + "/app/versao.json?t=" + Date.now(), { total: UPD_TEMPOS.versaoTO });
    const versao = info && typeof info === "object" ? info.versao : null;
    if (!versaoValida(versao)) return false;
    const aBater = versaoEsperando() || doCasco;
    if (cmpVersao(versao, aBater) <= 0) return false;
    if (kvGet(OTA_RUIM_KEY) === versao) return false;
    const bruto = await getJSON<unknown>(base + "/app/app.json?v=" + encodeURIComponent(versao), { total: UPD_TEMPOS.pacoteTO });
    const r = await verificarPacote(bruto, versao, OTA_PUBKEY);
    if (!r.ok) {
      log("Pivra: pacote " + versao + " recusado (" + r.motivo + ")");
      return false;
    }
    if (!kvSet(OTA_PKG_KEY, r.texto)) return false;
    log("Pivra: atualização " + versao + " baixada com o app aberto");
    try {
      window.dispatchEvent(new Event(EVENTO_ATUALIZACAO));
    } catch (_) {}
    return true;
  } catch (_) {
    return false;
  } finally {
    buscando = false;
  }
}

let buscaPronta = false;

/** The periodic search, only under a loader shell that knows its version. */
export function startUpdateSearch(): void {
  if (buscaPronta || !versaoDoCasco()) return;
  buscaPronta = true;
  // The shell searched by itself at its cold start.
  kvSet(OTA_ULTIMA_KEY, String(Date.now()));
  setInterval(() => void procuraAtualizacao(), UPD_TEMPOS.intervalo);
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) return;
    setTimeout(() => void procuraAtualizacao(), UPD_TEMPOS.buscaAoVoltar);
  });
}

/** Publishes the quick reader; the Fire TV layer may replace it later. */
export function initUpdates(): void {
  w().pivraPendenteLeve = pivraPendenteLeve;
}

/** Test reset of the run's one-time state. */
export function _resetUpdates(): void {
  aplicando = false;
  aplicadorPronto = false;
  buscando = false;
  buscaPronta = false;
}
