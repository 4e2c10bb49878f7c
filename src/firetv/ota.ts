// Update confirmation to the shell: the page version the shell served is
// confirmed once the app has booted (without it the shell goes back to the
// previous version), and a downloaded version the shell holds is offered to
// the app's own update path, whose filters (bad mark, not newer, the reload
// loop guard) apply unchanged.
import { chama, fireTV, temMembro } from "./bridge";

export const OTA_POLL_MS = 500;
export const OTA_OK_APOS_MS = 2000;
export const EVENTO_ATUALIZACAO = "pivra:atualizacao";

type OtaWin = { aplicarAtualizacaoSePronta?: unknown; pivraPendenteLeve?: () => string | null };

/** The shell's update information (`otaInfo` read as JSON), or nothing. */
export function lerOtaInfo(): unknown {
  const r = chama("otaInfo");
  if (typeof r !== "string") return undefined;
  try {
    return JSON.parse(r) as unknown;
  } catch (_) {
    return undefined;
  }
}

/** The version the shell has downloaded and not started yet, or nothing. */
export function pendente(): string | null {
  const r = chama("otaPendente");
  const v = typeof r === "string" ? r.trim() : "";
  return v || null;
}

function raise(): void {
  try {
    window.dispatchEvent(new Event(EVENTO_ATUALIZACAO));
  } catch (_) {
    try {
      const e = document.createEvent("Event");
      e.initEvent(EVENTO_ATUALIZACAO, false, false);
      window.dispatchEvent(e);
    } catch (_e) {}
  }
}

let poll: ReturnType<typeof setInterval> | null = null;
let confirm: ReturnType<typeof setTimeout> | null = null;

/** Runs only when the bridge offers `otaPendente` and `otaOk`; true when it does. */
export function subiu(): boolean {
  if (!temMembro("otaPendente") || !temMembro("otaOk")) return false;
  const cb = fireTV();
  if (cb) cb.ota = lerOtaInfo;
  const w = window as unknown as OtaWin;
  // The app publishes its applier at the very end of its boot.
  poll = setInterval(() => {
    if (typeof w.aplicarAtualizacaoSePronta !== "function") return;
    if (poll) clearInterval(poll);
    poll = null;
    w.pivraPendenteLeve = pendente;
    confirm = setTimeout(() => {
      confirm = null;
      chama("otaOk");
      if (pendente()) raise();
    }, OTA_OK_APOS_MS);
  }, OTA_POLL_MS);
  return true;
}

/** Tests: nothing pending. */
export function _resetSubiu(): void {
  if (poll) clearInterval(poll);
  if (confirm) clearTimeout(confirm);
  poll = null;
  confirm = null;
}
