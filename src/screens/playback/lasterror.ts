// The last player error, kept for support and sent with the site's device
// query (lists/sitesync.ts reads it, sends its first 120 code points and
// removes exactly the text it sent). Stream addresses carry the provider's
// user and password, so neither an address nor those two ever reach the
// record or the console.
import { kvSet } from "../../platform/kv";
import { getCurrentAccount, str } from "../../kit/currentlist";
import { KEY_ULTIMO_ERRO } from "../../lists/sitesync";

/** Code points of the error's own text in the record. */
export const ERRO_TEXTO_MAX = 70;

const ADDRESS = /[a-z][a-z0-9+.-]*:\/\/\S*/gi;
const HIDDEN = "***";

function paramOf(url: string, name: string): string {
  const m = new RegExp("[?&]" + name + "=([^&#]*)", "i").exec(url);
  if (!m) return "";
  try {
    return decodeURIComponent(m[1].replace(/\+/g, " "));
  } catch (_) {
    return m[1];
  }
}

/** The active list's user name and password, as given and as addresses write them. */
function secrets(): string[] {
  const out: string[] = [];
  let acc: ReturnType<typeof getCurrentAccount> = null;
  try {
    acc = getCurrentAccount();
  } catch (_) {}
  if (!acc) return out;
  const raw = [str(acc.user), str(acc.pass)];
  for (const u of [str(acc.url), str(acc.m3uUrl)]) {
    if (u) raw.push(paramOf(u, "username"), paramOf(u, "password"));
  }
  for (const s of raw) {
    if (!s) continue;
    const forms = [s, s.replace(/\?/g, "%3F").replace(/#/g, "%23")];
    try {
      forms.push(encodeURIComponent(s));
    } catch (_) {}
    for (const f of forms) if (f && out.indexOf(f) < 0) out.push(f);
  }
  // The longest first, so a secret holding another is removed whole.
  return out.sort((a, b) => b.length - a.length);
}

/** The text with the active list's credentials and every address taken out.
 * Credentials go first: a password with a blank would end an address early
 * and leave its tail behind. */
export function semSegredos(text: string): string {
  let t = String(text);
  for (const s of secrets()) t = t.split(s).join(HIDDEN);
  return t.replace(ADDRESS, HIDDEN);
}

/** The error's name, else its message, else the error as text, else "?". */
function rawText(err: unknown): string {
  try {
    if (err && typeof err === "object") {
      const e = err as { name?: unknown; message?: unknown };
      if (typeof e.name === "string" && e.name) return e.name;
      if (typeof e.message === "string" && e.message) return e.message;
    }
    const s = err == null ? "" : String(err);
    return s || "?";
  } catch (_) {
    return "?";
  }
}

/** What the record and the console say of an error: cleaned, then cut whole
 * code points (a split pair would make the site query's encoding throw). */
export function textoDoErro(err: unknown): string {
  const t = semSegredos(rawText(err));
  return Array.from(t).slice(0, ERRO_TEXTO_MAX).join("") || "?";
}

function two(n: number): string {
  return (n < 10 ? "0" : "") + n;
}

/** "YYYY-MM-DD HH:MM" in UTC. */
export function carimboUtc(ms: number): string {
  const d = new Date(ms);
  return d.getUTCFullYear() + "-" + two(d.getUTCMonth() + 1) + "-" + two(d.getUTCDate()) + " " + two(d.getUTCHours()) + ":" + two(d.getUTCMinutes());
}

/** The whole record: at most 8 + 70 + 2 + 16 = 96 characters, under the sync's 120. */
export function ultimoErroTexto(err: unknown, now: number = Date.now()): string {
  return "player: " + textoDoErro(err) + " @" + carimboUtc(now);
}

/** Replaces the stored error with this one; a failing store is ignored. */
export function gravarUltimoErro(err: unknown): boolean {
  try {
    return kvSet(KEY_ULTIMO_ERRO, ultimoErroTexto(err));
  } catch (_) {
    return false;
  }
}
