// The site's support message as stored: written by the site sync, shown by
// the validity box.
import { kvGetJSON } from "../platform/kv";

export const RECADO_KEY = "pivra_recado";

export interface SupportMessage {
  recado: string;
  recadoVer: number | string;
}

/** The stored message; empty when missing or unreadable. */
export function lerRecado(): SupportMessage {
  const r = kvGetJSON<Partial<SupportMessage> | null>(RECADO_KEY, null);
  if (!r || typeof r !== "object") return { recado: "", recadoVer: 0 };
  return {
    recado: typeof r.recado === "string" ? r.recado : r.recado == null ? "" : String(r.recado),
    recadoVer: r.recadoVer == null ? 0 : r.recadoVer,
  };
}
