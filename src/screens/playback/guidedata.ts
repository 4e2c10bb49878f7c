// The guide grid's data: each channel's programmes from the provider's guide
// table, kept in memory (a bounded, least-recently-used set) and on the
// device (`e|` records), asked through a queue of at most two requests at a
// time: panels serve about one request at a time and answer bursts with
// empty lists. Full-screen video goes first: the queue waits while it plays.
import { ctx } from "../../kit/context";
import { Guarda } from "../../provider/guarda";
import { XtreamAPI } from "../../provider/xtream";
import { decodeB64 } from "../content/nowlines";
import { renderRowProgs } from "./guidedraw";
import {
  EPG_ALCANCE_S,
  EPG_COPIA_MS,
  EPG_FILA_MAX,
  EPG_MAX_CONC,
  EPG_MEM_MAX,
  EPG_VAZIO_TTL,
  epgCache,
  epgVazioEm,
  epgVis,
  guia,
  hasId,
  type GuideProgramme,
} from "./guidestate";

/** While full-screen video plays the queue looks again this often. */
export const EPG_PAUSA_MS = 2000;

/** What the queue hands back: the answer, a failure as a value, or "dropped" (the queue overflowed or was emptied). */
export type Desfecho = { ok: true; v: unknown } | { ok: false; dropped?: boolean };

interface Tarefa {
  run: () => unknown;
  fim: (d: Desfecho) => void;
}

export const epgFila: Tarefa[] = [];
/** Provider requests running (read-only outside this module). */
export let epgAtivos = 0;
let pausa: ReturnType<typeof setTimeout> | null = null;
/** Settled lists from least to most recently used (a Map keeps insertion order;
 * a plain object would enumerate digit keys in numeric order). */
const ordem = new Map<string, true>();
/** Per stream id: ms when its settled list was written (device copy) or received. */
const escritoEm: Record<string, number> = {};

/** Unix seconds a date can hold: beyond them the clock texts read "NaN". */
const TEMPO_MAX_S = 8.64e12;

function tempoOk(t: number): boolean {
  return isFinite(t) && Math.abs(t) <= TEMPO_MAX_S;
}

function num(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return NaN;
}

/** The provider's `epg_listings` as programmes sorted by start; entries without
 * both times a date can hold, or ending before they start, are left out (a NaN poisons the sort). */
export function mapearGuia(resp: unknown): GuideProgramme[] {
  const l = resp && typeof resp === "object" ? (resp as { epg_listings?: unknown }).epg_listings : null;
  if (!Array.isArray(l)) return [];
  const out: { p: GuideProgramme; i: number }[] = [];
  for (let i = 0; i < l.length; i++) {
    const r = l[i] as Record<string, unknown> | null;
    if (!r || typeof r !== "object") continue;
    const s = num(r.start_timestamp);
    const e = num(r.stop_timestamp);
    if (!tempoOk(s) || !tempoOk(e) || !(e > s)) continue;
    out.push({ p: { s, e, title: decodeB64(r.title as string), desc: decodeB64(r.description as string) }, i });
  }
  out.sort((a, b) => a.p.s - b.p.s || a.i - b.i);
  return out.map((x) => x.p);
}

/** A stored list read back: only well-formed programmes. */
function lerCopia(d: unknown): GuideProgramme[] | null {
  if (!Array.isArray(d)) return null;
  const out: GuideProgramme[] = [];
  for (const p of d) {
    if (!p || typeof p !== "object") continue;
    const s = Number((p as GuideProgramme).s);
    const e = Number((p as GuideProgramme).e);
    if (!tempoOk(s) || !tempoOk(e) || !(e > s)) continue;
    const t = (p as GuideProgramme).title;
    const ds = (p as GuideProgramme).desc;
    out.push({ s, e, title: t == null ? "" : String(t), desc: ds == null ? "" : String(ds) });
  }
  return out;
}

/** Written less than 12 h ago and reaching more than 2 h ahead. */
export function listaValida(list: GuideProgramme[], writtenMs: number, agoraMs: number): boolean {
  if (!list.length || !(agoraMs - writtenMs < EPG_COPIA_MS)) return false;
  let fim = -Infinity;
  for (const p of list) if (p.e > fim) fim = p.e;
  return fim > agoraMs / 1000 + EPG_ALCANCE_S;
}

function tocandoTelaCheia(): boolean {
  const b = typeof document !== "undefined" ? document.body : null;
  return !!b && b.classList.contains("playing");
}

/** Starts the oldest waiting requests while a slot is free and no full-screen video plays. */
export function bombearEpg(): void {
  if (tocandoTelaCheia()) {
    if (!pausa && epgFila.length)
      pausa = setTimeout(() => {
        pausa = null;
        bombearEpg();
      }, EPG_PAUSA_MS);
    return;
  }
  while (epgAtivos < EPG_MAX_CONC && epgFila.length) {
    const t = epgFila.shift() as Tarefa;
    epgAtivos++;
    let p: Promise<unknown>;
    try {
      p = Promise.resolve(t.run());
    } catch (e) {
      p = Promise.reject(e);
    }
    let done = false;
    const end = (d: Desfecho) => {
      if (done) return;
      done = true;
      epgAtivos--;
      try {
        t.fim(d);
      } catch (_) {}
      bombearEpg();
    };
    p.then(
      (v) => end({ ok: true, v }),
      () => end({ ok: false }),
    );
  }
}

/** Queues a provider request; the completion never fails: it carries the answer or a failure value. */
export function naFila(run: () => unknown): Promise<Desfecho> {
  return new Promise<Desfecho>((fim) => {
    // Holding Down asks faster than a panel answers: the oldest waiting row gives way.
    while (epgFila.length >= EPG_FILA_MAX) {
      const velha = epgFila.shift() as Tarefa;
      try {
        velha.fim({ ok: false, dropped: true });
      } catch (_) {}
    }
    epgFila.push({ run, fim });
    bombearEpg();
  });
}

function usar(sid: string): void {
  ordem.delete(sid);
  ordem.set(sid, true);
}

function esquecer(sid: string): void {
  delete epgCache[sid];
  delete epgVis[sid];
  delete epgVazioEm[sid];
  delete escritoEm[sid];
  ordem.delete(sid);
}

/** Least recently used settled lists leave while more than the bound are held; requests in flight stay. */
function podar(): void {
  let n = Object.keys(epgCache).length;
  if (n <= EPG_MEM_MAX) return;
  const it = ordem.keys();
  const saem: string[] = [];
  for (let r = it.next(); !r.done && n > EPG_MEM_MAX; r = it.next()) {
    const sid = r.value;
    if (!Array.isArray(epgCache[sid])) continue;
    saem.push(sid);
    n--;
  }
  for (const sid of saem) esquecer(sid);
}

const feito: Promise<void> = Promise.resolve();

function chaveGuia(sid: string): string {
  return "e|" + (XtreamAPI.ns || "-") + "|" + sid;
}

type Busca = { list: GuideProgramme[]; t: number; vazio: boolean } | null;

/** The device copy when valid, else the provider through the queue; null when the request gave way in the queue. */
async function buscar(sid: string, chave: string): Promise<Busca> {
  const rec = await Guarda.ler(chave);
  const copia = rec ? lerCopia(rec.d) : null;
  if (rec && copia && listaValida(copia, Number(rec.t), Date.now())) return { list: copia, t: Number(rec.t), vazio: false };
  const d = await naFila(() => XtreamAPI.epgTable(sid));
  if (!d.ok && d.dropped) return null;
  const list = d.ok ? mapearGuia(d.v) : [];
  // The record is keyed with the namespace of the request's own list.
  if (list.length) Guarda.gravar(chave, list);
  return { list, t: Date.now(), vazio: !list.length };
}

/** Per stream id: a background refresh of a list in memory grown old. */
const refrescos: Record<string, true> = {};

/** Asks again for an old list that stays drawn meanwhile: only a non-empty
 * answer replaces it (panels answer bursts with empty lists). */
function refrescar(sid: string, velha: GuideProgramme[], desenhar: () => void): void {
  if (refrescos[sid]) return;
  refrescos[sid] = true;
  const epoca = ctx.listEpoch;
  const fim = (b: Busca) => {
    delete refrescos[sid];
    // Cleared, replaced, or another list since the request began.
    if (epgCache[sid] !== velha || ctx.listEpoch !== epoca || !b) return;
    if (b.vazio) {
      // Kept as it is, and not asked again for a minute.
      escritoEm[sid] = Date.now();
      return;
    }
    epgCache[sid] = b.list;
    escritoEm[sid] = b.t;
    delete epgVis[sid];
    usar(sid);
    desenhar();
  };
  buscar(sid, chaveGuia(sid)).then(fim, () => fim({ list: [], t: Date.now(), vazio: true }));
}

/** Makes sure row i's programmes are available and draws the row; never fails. */
export function ensureRowEpg(i: number): Promise<void> {
  const ch = guia.epgChans[i];
  if (!ch || !hasId(ch.streamId)) return feito;
  const sid = String(ch.streamId);
  const agora = Date.now();
  // Only a settled list is drawn: a row that gave way in the queue keeps "Carregando…".
  const desenhar = () => {
    const c = guia.epgChans[i];
    if (c && String(c.streamId) === sid && Array.isArray(epgCache[sid])) renderRowProgs(i);
  };
  // An empty answer is asked again after a minute (the panel may have refused a burst).
  const vz = epgVazioEm[sid];
  if (vz != null && agora - vz > EPG_VAZIO_TTL) esquecer(sid);
  const ent: GuideProgramme[] | Promise<void> | undefined = epgCache[sid];
  if (Array.isArray(ent)) {
    usar(sid);
    desenhar();
    // A list in memory follows the device copy's rule; one just received is kept
    // for a minute even when it reaches less far, so such a row is not asked on every move.
    const t = escritoEm[sid] || 0;
    if (ent.length && !listaValida(ent, t, agora) && !(agora - t < EPG_VAZIO_TTL)) refrescar(sid, ent, desenhar);
    return feito;
  }
  if (ent && typeof (ent as Promise<void>).then === "function") return (ent as Promise<void>).then(desenhar);

  const epoca = ctx.listEpoch;
  const guardar = (b: Busca) => {
    // Cleared, or another list since the request began: nothing of it in memory.
    if (epgCache[sid] !== p) return;
    if (!b) {
      // Given way in the queue: no empty mark, asked again when next requested.
      delete epgCache[sid];
      return;
    }
    if (ctx.listEpoch !== epoca) {
      delete epgCache[sid];
      return;
    }
    epgCache[sid] = b.list;
    escritoEm[sid] = b.t;
    delete epgVis[sid];
    if (b.vazio) epgVazioEm[sid] = Date.now();
    else delete epgVazioEm[sid];
    usar(sid);
    podar();
  };
  const p: Promise<void> = buscar(sid, chaveGuia(sid)).then(guardar, () => guardar({ list: [], t: Date.now(), vazio: true }));
  epgCache[sid] = p;
  return p.then(desenhar);
}

/** Forgets the guide's memories and the waiting requests (Clear cache, list change). */
export function limparGuia(): void {
  for (const o of [epgCache, epgVis, epgVazioEm, escritoEm] as Record<string, unknown>[]) for (const k of Object.keys(o)) delete o[k];
  ordem.clear();
  for (const k of Object.keys(refrescos)) delete refrescos[k];
  const fila = epgFila.splice(0, epgFila.length);
  for (const t of fila) {
    try {
      t.fim({ ok: false, dropped: true });
    } catch (_) {}
  }
}

/** Tests: nothing running, nothing waiting. */
export function _resetGuideData(): void {
  limparGuia();
  epgAtivos = 0;
  if (pausa) clearTimeout(pausa);
  pausa = null;
}
