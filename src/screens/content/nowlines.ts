// Each channel row's now-playing line: the programme on air with its times
// and a progress bar, fetched lazily for the rows that come near the view,
// through the device copy first and a queue of at most five provider
// requests (the provider serves few connections).
import { byId } from "../../kit/dom";
import { ctx } from "../../kit/context";
import { T } from "../../kit/i18n";
import { Guarda, type CacheRecord } from "../../provider/guarda";
import { XtreamAPI } from "../../provider/xtream";
import { epgEnabled } from "../../lists/prefs";

/** The programme on air of a channel; the empty value has no title and s = e = 0. */
export interface NowOnAir {
  title: string;
  s: number;
  e: number;
}

/** One provider request waiting for (or holding) a slot. */
export interface NowJob {
  sid: string;
  abertura: number;
  epoch: number;
  fim: (v: NowOnAir) => void;
}

export const NOW_MAX_CONC = 5;
/** An empty guide younger than this is trusted: the provider has none for the channel. */
export const NOW_VAZIO_MS = 12 * 3600 * 1000;

/** Stream id to the programme on air; plain objects, emptied in place. */
export const liveNowCache: Record<string, NowOnAir> = {};
export const liveNowPending: Record<string, true> = {};
export const agoraVoo: Record<string, Promise<NowOnAir>> = {};
export const nowQueue: NowJob[] = [];
let nowInFlight = 0;
/** Bumped by every reset: a job of an earlier opening never writes into memory. */
let abertura = 0;
let nowObserver: IntersectionObserver | null = null;

const vazio = (): NowOnAir => ({ title: "", s: 0, e: 0 });

export function nowEmVoo(): number {
  return nowInFlight;
}

function esvaziar(o: Record<string, unknown>): void {
  for (const k of Object.keys(o)) delete o[k];
}

/** Drops the queue (every waiter answered with the empty value, not cached),
 * the pending set and the in-flight map; running jobs finish on their own. */
export function zerarAgoraVoo(): void {
  abertura++;
  const fila = nowQueue.splice(0, nowQueue.length);
  esvaziar(liveNowPending);
  esvaziar(agoraVoo);
  for (const j of fila) {
    try {
      if (j && typeof j.fim === "function") j.fim(vazio());
    } catch (_) {}
  }
}

/** Empties the now-line cache, its pending set and queue, and cancels what flies. */
export function limparAgora(): void {
  esvaziar(liveNowCache);
  zerarAgoraVoo();
}

// ---------------------------------------------------------------- helpers

function dois(n: number): string {
  return (n < 10 ? "0" : "") + n;
}

/** Local hours and minutes of a Unix time; the empty text for 0 or a time that is no date. */
export function tsHHMM(s: number): string {
  if (!s) return "";
  const d = new Date(s * 1000);
  if (isNaN(d.getTime())) return "";
  return dois(d.getHours()) + ":" + dois(d.getMinutes());
}

/** The programme with s ≤ now < e, or none. */
export function nowDaLista(lista: NowOnAir[], agoraS: number): NowOnAir | null {
  for (const p of lista) if (p && p.s <= agoraS && agoraS < p.e) return p;
  return null;
}

const RE_B64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Control characters other than tab and line breaks: a plain title that
// happens to be base64 letters ("Film", "NBA") decodes into these.
function temControle(t: string): boolean {
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

function utf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === "function") return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  return decodeURIComponent(Array.prototype.map.call(bytes, (b: number) => "%" + (b < 16 ? "0" : "") + b.toString(16)).join(""));
}

/** The UTF-8 text a well-formed base64 text encodes, else the input itself. */
export function decodeB64(t: string | null | undefined): string {
  if (t == null) return "";
  const s = String(t);
  if (!s) return "";
  // Wrapped base64 may break lines; any other blank makes it plain text.
  const limpo = s.replace(/[\r\n]+/g, "");
  if (!limpo || limpo.length % 4 !== 0 || !RE_B64.test(limpo)) return s;
  try {
    const bin = atob(limpo);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const texto = utf8(bytes);
    return temControle(texto) ? s : texto;
  } catch (_) {
    return s;
  }
}

function nowChave(sid: string): string {
  return "n|" + (XtreamAPI.ns || "-") + "|" + sid;
}

/** The provider's short guide as programmes, dropping entries without both times. */
function mapear(resp: unknown): NowOnAir[] {
  const l = resp && (resp as { epg_listings?: unknown }).epg_listings;
  if (!Array.isArray(l)) return [];
  const out: NowOnAir[] = [];
  for (const x of l as Array<Record<string, unknown>>) {
    if (!x || x.start_timestamp == null || x.stop_timestamp == null) continue;
    const s = Number(x.start_timestamp);
    const e = Number(x.stop_timestamp);
    if (!isFinite(s) || !isFinite(e)) continue;
    out.push({ title: decodeB64(x.title as string), s, e });
  }
  return out;
}

/** On air now, else the first that has not ended, else the empty value. */
function escolher(lista: NowOnAir[], agoraS: number): NowOnAir {
  const on = nowDaLista(lista, agoraS);
  if (on) return on;
  for (const p of lista) if (p.e > agoraS) return p;
  return vazio();
}

function listaGuardada(rec: CacheRecord | null): NowOnAir[] | null {
  if (!rec || !Array.isArray(rec.d)) return null;
  return (rec.d as NowOnAir[]).filter((p) => p && typeof p.s === "number" && typeof p.e === "number");
}

// ---------------------------------------------------------------- queue

function bombear(): void {
  while (nowInFlight < NOW_MAX_CONC && nowQueue.length) {
    const j = nowQueue.shift() as NowJob;
    rodar(j);
  }
}

function rodar(j: NowJob): void {
  // A list switched before the job's turn: its answer would belong to another list.
  if (j.epoch !== ctx.listEpoch) {
    j.fim(vazio());
    return;
  }
  nowInFlight++;
  const chave = nowChave(j.sid);
  const acabar = (v: NowOnAir): void => {
    nowInFlight--;
    j.fim(v);
    bombear();
  };
  let p: Promise<unknown>;
  try {
    p = Promise.resolve(XtreamAPI.shortEpg(j.sid));
  } catch (e) {
    p = Promise.reject(e);
  }
  p.then(
    (resp) => {
      const lista = mapear(resp);
      Guarda.gravar(chave, lista);
      const v = escolher(lista, Date.now() / 1000);
      if (j.abertura === abertura && j.epoch === ctx.listEpoch) liveNowCache[j.sid] = v;
      acabar(v);
    },
    () => acabar(vazio()),
  );
}

/** The channel's programme on air (never fails). */
export function pedirAgora(streamId: string | number): Promise<NowOnAir> {
  const sid = String(streamId);
  const c = liveNowCache[sid];
  if (c) return Promise.resolve(c);
  const voo = agoraVoo[sid];
  if (voo) return voo;
  const minha = abertura;
  const epoch = ctx.listEpoch;
  const atual = (): boolean => minha === abertura && epoch === ctx.listEpoch;
  const guardar = (v: NowOnAir): NowOnAir => {
    if (atual()) liveNowCache[sid] = v;
    return v;
  };
  liveNowPending[sid] = true;
  const chave = nowChave(sid);
  let leitura: Promise<CacheRecord | null>;
  try {
    leitura = Promise.resolve(Guarda.ler(chave));
  } catch (_) {
    leitura = Promise.resolve(null);
  }
  const p: Promise<NowOnAir> = leitura
    .then(null, () => null)
    .then((rec) => {
      if (!atual()) return vazio();
      const lista = listaGuardada(rec);
      if (lista && rec) {
        if (!lista.length && Date.now() - rec.t < NOW_VAZIO_MS) return guardar(vazio());
        const on = nowDaLista(lista, Date.now() / 1000);
        if (on) return guardar(on);
      }
      return new Promise<NowOnAir>((fim) => {
        nowQueue.push({ sid, abertura: minha, epoch, fim });
        bombear();
      });
    })
    .then(null, () => vazio())
    .then((v) => {
      if (!atual()) return v;
      if (agoraVoo[sid] === p) delete agoraVoo[sid];
      delete liveNowPending[sid];
      if (!liveNowCache[sid]) liveNowCache[sid] = vazio();
      return liveNowCache[sid];
    });
  agoraVoo[sid] = p;
  return p;
}

// ---------------------------------------------------------------- rows

/** Paints a row's now line from a programme. */
export function paintRowNow(row: Element, info: NowOnAir | null | undefined): void {
  const v = info || vazio();
  const linha = row.querySelector(".ch-now");
  if (linha) {
    if (v.title) {
      linha.textContent = v.title;
      linha.classList.remove("empty");
    } else {
      linha.textContent = T("eg.noInfo");
      linha.classList.add("empty");
    }
  }
  const hora = row.querySelector(".ch-now-time");
  const trilho = row.querySelector(".ch-now-wrap") as HTMLElement | null;
  const barra = row.querySelector(".ch-now-bar") as HTMLElement | null;
  const ini = tsHHMM(v.s);
  const fim = tsHHMM(v.e);
  // A time that is no date shows nothing.
  if (v.e > v.s && ini && fim) {
    if (hora) hora.textContent = ini + " – " + fim;
    const pct = Math.round(Math.max(0, Math.min(100, ((Date.now() / 1000 - v.s) / (v.e - v.s)) * 100)));
    if (trilho) trilho.style.display = "";
    if (barra) barra.style.width = pct + "%";
  } else {
    if (hora) hora.textContent = "";
    if (trilho) trilho.style.display = "none";
  }
}

function linhaDe(sid: string): Element | null {
  const col = byId("chListScroll");
  if (!col) return null;
  const rows = col.querySelectorAll(".ch-item[data-sid]");
  for (let i = 0; i < rows.length; i++) if (rows[i].getAttribute("data-sid") === sid) return rows[i];
  return null;
}

/** Paints a row's now line, fetching it when needed. */
export function fillRowNow(row: Element): void {
  const sid = row.getAttribute("data-sid");
  if (!sid) return;
  const c = liveNowCache[sid];
  if (c) {
    paintRowNow(row, c);
    return;
  }
  pedirAgora(sid).then((v) => {
    const r = linhaDe(sid) || (row.isConnected ? row : null);
    if (r) paintRowNow(r, v);
  });
}

function aoVer(entries: IntersectionObserverEntry[], obs: IntersectionObserver): void {
  for (const e of entries) {
    // Old engines report only the ratio.
    const visivel = (e as { isIntersecting?: boolean }).isIntersecting === true || e.intersectionRatio > 0;
    if (!visivel) continue;
    try {
      obs.unobserve(e.target);
    } catch (_) {}
    fillRowNow(e.target);
  }
}

/** (Re)starts the now-line observer over the channel rows of the column. */
export function setupRowNow(root?: Element | null): void {
  if (nowObserver) {
    try {
      nowObserver.disconnect();
    } catch (_) {}
    nowObserver = null;
  }
  if (ctx.contentMode !== "live" || ctx.chSource !== "xtream" || !epgEnabled()) return;
  const col = byId("chListScroll");
  // An appended chunk restarts the observer over every row of the column.
  const base = root && col && col.contains(root) ? col : root || col;
  if (!base) return;
  const rows = base.querySelectorAll(".ch-item[data-sid]");
  if (!rows.length) return;
  for (let i = 0; i < rows.length && i < 14; i++) {
    const c = liveNowCache[rows[i].getAttribute("data-sid") || ""];
    if (c) paintRowNow(rows[i], c);
  }
  const IO = typeof window !== "undefined" ? (window as unknown as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver : undefined;
  if (typeof IO !== "function") {
    for (let i = 0; i < rows.length; i++) fillRowNow(rows[i]);
    return;
  }
  const obs = new IO((en) => aoVer(en, obs), { root: col, rootMargin: "200px" });
  nowObserver = obs;
  for (let i = 0; i < rows.length; i++) obs.observe(rows[i]);
}
