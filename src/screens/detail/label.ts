// The Watch button's label: "Resume" for a film with a point worth going
// back to, or the episode a series was left at. The text part keeps its
// key so a language change translates it.
import type { ContentItem } from "../../kit/context";
import { byId } from "../../kit/dom";
import { T } from "../../kit/i18n";
import { escapeHtml } from "../../kit/markup";
import { getPos } from "../../lists/userdata";
import { dt } from "./state";

function temId(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

/** The key of a series' last-started record. */
export function chaveDaSerie(item: ContentItem): string {
  return "s:" + (temId(item.seriesId) ? String(item.seriesId) : String(item.name == null ? "" : item.name));
}

/** The episode the series record names: season and episode index, or null. */
export function episodioDoRegistro(item: ContentItem, ultimo: boolean): { s: number; e: number } | null {
  const rec = getPos(chaveDaSerie(item)) as { epId?: unknown } | null;
  const epId = rec && typeof rec === "object" ? rec.epId : undefined;
  if (!temId(epId)) return null;
  const alvo = String(epId);
  let achado: { s: number; e: number } | null = null;
  const data = dt.dtSeasonData;
  for (let s = 0; s < data.length; s++) {
    const eps = data[s].episodes;
    for (let e = 0; e < eps.length; e++) {
      if (eps[e].id && eps[e].id === alvo) {
        achado = { s, e };
        if (!ultimo) return achado;
      }
    }
  }
  return achado;
}

function numero(v: unknown): number {
  const n = typeof v === "number" ? v : parseFloat(String(v));
  return isFinite(n) ? n : 0;
}

function rotulo(): { key: string; extra: string } {
  const item = dt.dtItem;
  if (!item) return { key: "dt.watch", extra: "" };
  if (dt.dtMode === "series") {
    const at = episodioDoRegistro(item, true);
    if (!at) return { key: "dt.watch", extra: "" };
    const s = dt.dtSeasonData[at.s];
    const ep = s.episodes[at.e];
    return { key: "dt.resume", extra: " T" + (s.num || String(at.s + 1)) + ":E" + (ep.num || String(at.e + 1)) };
  }
  if (!temId(item.streamId)) return { key: "dt.watch", extra: "" };
  const p = getPos("v:" + item.streamId) as { t?: unknown; d?: unknown } | null;
  if (!p || typeof p !== "object") return { key: "dt.watch", extra: "" };
  const t = numero(p.t);
  const d = numero(p.d);
  const resume = t > 30000 && (!(d > 0) || t < 0.97 * d);
  return { key: resume ? "dt.resume" : "dt.watch", extra: "" };
}

/** Writes the Watch label; a broken store leaves the default. */
export function rotuloAssistir(): void {
  const btn = byId("dtPlay");
  if (!btn) return;
  let r = { key: "dt.watch", extra: "" };
  try {
    r = rotulo();
  } catch (_) {
    r = { key: "dt.watch", extra: "" };
  }
  const h = '▶ <span data-i18n="' + r.key + '">' + escapeHtml(T(r.key)) + "</span>" + escapeHtml(r.extra);
  if (btn.innerHTML !== h) btn.innerHTML = h;
}
