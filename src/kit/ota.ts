// App update packages: version comparison, the content hash shared with the
// loader shell and the site, and the checks a package passes before it is
// stored under `pivra_ota_pkg` for the shell to run at its next start.
//
// Authenticity: the site signs [v, css, html, js] (JSON text, UTF-8) with
// ECDSA P-256 / SHA-256; `sig` is the base64 of the 64-byte r‖s signature,
// the form WebCrypto verifies. Signing the version with the content keeps a
// signed package from being relabelled as a newer one.
//
// WebCrypto exists only in secure contexts. The Tizen widget page is loaded
// from a file: address, which Chromium counts as secure, and 127.0.0.1 is
// secure too; wherever `crypto.subtle` is missing nothing is stored.

/** Three-part comparison: 1, -1 or 0; a missing or non-numeric part counts as 0. */
export function cmpVersao(a: unknown, b: unknown): 1 | -1 | 0 {
  const pa = String(a == null ? "" : a).split(".");
  const pb = String(b == null ? "" : b).split(".");
  for (let i = 0; i < 3; i++) {
    const x = parteNum(pa[i]);
    const y = parteNum(pb[i]);
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

function parteNum(p: string | undefined): number {
  const n = parseInt(p == null ? "" : p, 10);
  return isFinite(n) ? n : 0;
}

/** A version text the app accepts from the site: digit groups joined by points. */
export function versaoValida(v: unknown): v is string {
  return typeof v === "string" && /^\d+(\.\d+)*$/.test(v);
}

/**
 * The content hash of a package. The shell and the site compute it the same
 * way, with its quirks: the state is read as a signed 32-bit integer before
 * the XOR, and the product is a double (rounded), reduced modulo 2^32.
 */
export function hashConteudo(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    const x = (h | 0) ^ text.charCodeAt(i);
    const p = x * 16777619;
    let m = p % 4294967296;
    if (m < 0) m += 4294967296;
    h = m;
  }
  return h.toString(16);
}

/** The waiting version of a stored package read from its first 30 characters, or null. */
export function versaoDoTexto(texto: string | null | undefined): string | null {
  if (typeof texto !== "string") return null;
  const m = /^\{"v":"(\d+(?:\.\d+)*)"/.exec(texto.slice(0, 30));
  return m ? m[1] : null;
}

export interface AppPackage {
  v: string;
  css: string;
  html: string;
  js: string;
  h?: string;
  sig?: string;
  [k: string]: unknown;
}

/** The bytes the site signs. */
export function textoAssinado(p: { v: string; css: string; html: string; js: string }): string {
  return JSON.stringify([p.v, p.css, p.html, p.js]);
}

type Subtle = Pick<SubtleCrypto, "importKey" | "verify">;

/** The page's WebCrypto, or null outside a secure context. */
export function subtleDaPagina(): Subtle | null {
  try {
    const c = typeof window !== "undefined" ? window.crypto : undefined;
    const s = c && c.subtle;
    return s && typeof s.verify === "function" && typeof s.importKey === "function" ? s : null;
  } catch (_) {
    return null;
  }
}

function base64Bytes(b64: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bin = atob(b64.replace(/\s+/g, ""));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch (_) {
    return null;
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  if (typeof TextEncoder === "function") return new TextEncoder().encode(text);
  const bin = unescape(encodeURIComponent(text));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** True only when `sig` verifies over `dados` against the public key; every failure is false. */
export async function verificarAssinatura(dados: string, sig: unknown, chave: string, subtle: Subtle | null): Promise<boolean> {
  if (!subtle || typeof sig !== "string" || !sig || !chave) return false;
  const s = base64Bytes(sig);
  const k = base64Bytes(chave);
  if (!s || s.length !== 64 || !k || !k.length) return false;
  try {
    const key = await subtle.importKey("spki", k, { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"]);
    return await subtle.verify({ name: "ECDSA", hash: { name: "SHA-256" } }, key, s, utf8(dados));
  } catch (_) {
    return false;
  }
}

export type PacoteRecusa = "formato" | "versao" | "incompleto" | "hash" | "assinatura" | "sem-webcrypto";
export type PacoteVerificado = { ok: true; pacote: AppPackage; texto: string } | { ok: false; motivo: PacoteRecusa };

function preenchido(x: unknown): x is string {
  return typeof x === "string" && x.length > 0;
}

/**
 * Checks a package the site sent for the version `pedida`: complete, the
 * requested version, undamaged, signed. The text to store keeps the fields in
 * the order received (`v` appended last when only `versao` named it).
 */
export async function verificarPacote(
  bruto: unknown,
  pedida: string,
  chave: string,
  subtle: Subtle | null = subtleDaPagina(),
): Promise<PacoteVerificado> {
  if (!bruto || typeof bruto !== "object" || Array.isArray(bruto)) return { ok: false, motivo: "formato" };
  const src = bruto as Record<string, unknown>;
  const p: Record<string, unknown> = {};
  for (const k of Object.keys(src)) p[k] = src[k];
  if (p.v == null || p.v === "") p.v = preenchido(src.versao) ? src.versao : pedida;
  if (!preenchido(p.v) || !preenchido(p.css) || !preenchido(p.html) || !preenchido(p.js)) return { ok: false, motivo: "incompleto" };
  // A package labelled with another version than the one asked for is not the one we want.
  if (p.v !== pedida) return { ok: false, motivo: "versao" };
  if (p.h != null && p.h !== "" && String(p.h).toLowerCase() !== hashConteudo(p.css + p.html + p.js)) return { ok: false, motivo: "hash" };
  if (!subtle) return { ok: false, motivo: "sem-webcrypto" };
  const pacote = p as AppPackage;
  if (!(await verificarAssinatura(textoAssinado(pacote), p.sig, chave, subtle))) return { ok: false, motivo: "assinatura" };
  return { ok: true, pacote, texto: JSON.stringify(p) };
}
