// Health of the image hosts a list names, and the one way a cover file is
// downloaded. A host that keeps failing with no success in the run is paused
// for a growing time so it stops holding download slots; a host whose
// downloads fail (often one that refuses cross-origin reads) gets a window
// in which its covers load as plain images instead.
import { HTTP_LIMITS, httpRequest } from "../platform/http";

export const CAPA_FALHAS_MORTO = 4;
export const CAPA_PAUSA_MS = 90000;
export const CAPA_PAUSA_TETO = 30 * 60 * 1000;

/** Host to the time (ms) until which its covers load as plain images. */
export const capaSemFetch = new Map<string, number>();
/** Hosts with a success this run: never paused again. */
export const capaHostAcertou = new Map<string, 1>();
/** Host to its failures since the last success, lifted pause or return of the network (absent: 0). */
export const capaHostErros = new Map<string, number>();
/** Host to the time (ms) until which it is paused. */
export const capaHostMorto = new Map<string, number>();
/** Host to how many times it was paused this run; never reset. */
export const capaHostVezes = new Map<string, number>();

/**
 * The host key: host and port of an http(s) address, lower case, without
 * any user info (which must never reach the diagnostics); "" otherwise.
 */
export function capaHost(address: string): string {
  if (typeof address !== "string") return "";
  const m = /^https?:\/\/([^/?#]*)/i.exec(address);
  if (!m) return "";
  let h = m[1];
  const at = h.lastIndexOf("@");
  if (at >= 0) h = h.slice(at + 1);
  return h.toLowerCase();
}

/** False while the host is paused; a pause that has run out is lifted here. */
export function capaHostVivo(host: string): boolean {
  if (!host) return true;
  const ate = capaHostMorto.get(host);
  if (ate === undefined) return true;
  if (Date.now() < ate) return false;
  capaHostMorto.delete(host);
  capaHostErros.delete(host);
  return true;
}

/** Records the result of one attempt for the address's host. */
export function capaResultado(address: string, ok: boolean): void {
  const host = capaHost(address);
  if (!host) return;
  if (ok) {
    capaHostAcertou.set(host, 1);
    capaHostErros.delete(host);
    return;
  }
  const n = (capaHostErros.get(host) || 0) + 1;
  capaHostErros.set(host, n);
  if (capaHostAcertou.has(host) || n < CAPA_FALHAS_MORTO) return;
  const agora = Date.now();
  const ate = capaHostMorto.get(host);
  if (ate !== undefined && agora < ate) return;
  const vezes = (capaHostVezes.get(host) || 0) + 1;
  capaHostVezes.set(host, vezes);
  capaHostMorto.set(host, agora + Math.min(CAPA_PAUSA_MS * Math.pow(2, vezes - 1), CAPA_PAUSA_TETO));
}

/** The network is back: pauses and no-fetch windows go; times paused and successes stay. */
export function perdoarHosts(): void {
  capaHostMorto.forEach((_ate, host) => capaHostErros.delete(host));
  capaHostMorto.clear();
  capaSemFetch.clear();
}

export function abrirSemFetch(host: string): void {
  if (host) capaSemFetch.set(host, Date.now() + CAPA_PAUSA_MS);
}

/** Inside the host's no-fetch window. */
export function semFetch(host: string): boolean {
  const ate = capaSemFetch.get(host);
  return ate !== undefined && Date.now() < ate;
}

/** One downloaded answer: any HTTP status, a header lookup and the body as a file. */
export interface CapaResposta {
  ok: boolean;
  status: number;
  header(name: string): string;
  file: Blob | null;
}

/** A GET of the cover's bytes within the cover limit; fails with "capa-indisponivel". */
export function capaBaixar(address: string): Promise<CapaResposta> {
  let p: Promise<{ status: number; data: Blob; header(name: string): string }>;
  try {
    p = httpRequest<Blob>("GET", address, "blob", { anyStatus: true, total: HTTP_LIMITS.capa, bodyTimeout: 0 });
  } catch (_) {
    return Promise.reject(new Error("capa-indisponivel"));
  }
  return p.then(
    (r) => ({ ok: r.status >= 200 && r.status <= 299, status: r.status, header: r.header, file: r.data || null }),
    () => {
      throw new Error("capa-indisponivel");
    },
  );
}

/** A 2xx answer whose type is not text or JSON (no type at all counts as an image). */
export function capaRespostaBoa(answer: CapaResposta | null | undefined): boolean {
  if (!answer || !(answer.status >= 200 && answer.status <= 299)) return false;
  let tipo = "";
  try {
    tipo = String(answer.header("content-type") || "").toLowerCase();
  } catch (_) {}
  return tipo.indexOf("text/") !== 0 && tipo.indexOf("json") < 0;
}

/** Tests: every host unknown. */
export function _resetHosts(): void {
  capaSemFetch.clear();
  capaHostAcertou.clear();
  capaHostErros.clear();
  capaHostMorto.clear();
  capaHostVezes.clear();
}
