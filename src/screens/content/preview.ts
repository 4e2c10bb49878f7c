// The corner preview of a live channel, and the marks of channels that failed
// lately. The preview plays on the same media player as the full-screen
// player, whose video plane lies behind the page: the page turns transparent
// and a cut-out outside the stage darkens all but the box. The picture changes
// only on OK.
import { ctx, type ContentItem } from "../../kit/context";
import { byId } from "../../kit/dom";
import { quietly } from "../../kit/step";
import { XtreamAPI } from "../../provider/xtream";
import { curAccId } from "../../kit/currentlist";
import { liveExt } from "../../lists/prefs";
import { kvGet, kvSet } from "../../platform/kv";
import { getAVPlay } from "../../platform/tv";
import type { AVPlayListener } from "../../platform/avplay";
import { urlDeMidiaOk } from "../playback/index";
import { cancelarPainel, temValor } from "./sidepanel";

/** The box is measured again this long after the preview shows (the screen's entry animation). */
export const SINC_PREVIA_MS = 600;
export const DIAG_PREVIA_MS = 2000;
/** After a provider cut, the one restart comes this long later. */
export const RETOMAR_PREVIA_MS = 1500;
export const KEY_OFFLINE = "pivra_offline";
export const KEY_DIAG_PREV = "pivra_diag_prev";
/** A failure mark counts for 24 h. */
export const OFFLINE_MS = 86400000;

function tocandoTelaCheia(): boolean {
  return !!document.body && document.body.classList.contains("playing");
}

function naTelaAoVivo(): boolean {
  return ctx.currentScreen === "channels" && ctx.contentMode === "live";
}

// ---------------------------------------------------------------- preview keys

/** The address the preview opens for a channel: the panel's live address, or the M3U address. */
export function enderecoPrevia(item: ContentItem | null | undefined): string {
  if (!item) return "";
  if (ctx.chSource === "xtream") {
    return temValor(item.streamId) ? XtreamAPI.liveUrl(item.streamId as string | number, liveExt()) : "";
  }
  return item.url == null ? "" : String(item.url).trim();
}

/** One key per channel for the preview and the second OK: the stream id as text
 * when it is non-zero, else the address the preview opens. */
export function chavePrevia(item: ContentItem | null | undefined): string {
  if (!item) return "";
  const id = temValor(item.streamId) ? String(item.streamId).trim() : "";
  if (id && Number(id) !== 0) return id;
  return enderecoPrevia(item);
}

// ---------------------------------------------------------------- the corner preview

/** True once the preview restarted after a cut; cleared by `stopPreview`. */
export let previewRetomou = false;
// Bumped by every start and every stop: a late answer, timer or listener
// call of an earlier preview does nothing.
let previewGen = 0;
// The media player was handed to the preview since the last stop (even when
// the opening threw before its key was recorded).
let emUso = false;
let ultimoRect = "";
let sincTimer: ReturnType<typeof setTimeout> | null = null;
let diagTimer: ReturnType<typeof setTimeout> | null = null;
let retomarTimer: ReturnType<typeof setTimeout> | null = null;

interface Caixa {
  left: number;
  top: number;
  width: number;
  height: number;
}

// The box as measured at the start: the video and the cut-out share it.
let medidaAtual: Caixa | null = null;

function medirCaixa(): Caixa | null {
  const box = byId("ciPreview");
  if (!box) return null;
  const r = box.getBoundingClientRect();
  const c = { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
  return c.width > 0 && isFinite(c.width) ? c : null;
}

function caixaTexto(c: Caixa): string {
  return c.left + "," + c.top + " " + c.width + "x" + c.height;
}

function porCorte(c: Caixa): void {
  const cut = byId("previewCutout");
  if (!cut) return;
  const s = cut.style;
  s.left = c.left + "px";
  s.top = c.top + "px";
  s.width = c.width + "px";
  s.height = c.height + "px";
}

function fundoDaRaiz(value: string): void {
  quietly(() => {
    const s = document.documentElement.style;
    s.background = value;
    s.backgroundColor = value;
  });
}

function limparTimers(): void {
  if (sincTimer) clearTimeout(sincTimer);
  if (diagTimer) clearTimeout(diagTimer);
  if (retomarTimer) clearTimeout(retomarTimer);
  sincTimer = diagTimer = retomarTimer = null;
}

/** A preview plays or is still preparing: the media player is the preview's. */
export function previewAtiva(): boolean {
  return (
    emUso ||
    ctx.previewing ||
    temValor(ctx.previewSid) ||
    (!!document.body && document.body.classList.contains("preview-live"))
  );
}

/** Closes the preview; safe to call at any time. Also a preview still preparing. */
export function stopPreview(): void {
  previewGen++;
  limparTimers();
  if (emUso || ctx.previewing || temValor(ctx.previewSid)) {
    const av = getAVPlay();
    if (av) {
      quietly(() => av.stop());
      quietly(() => av.close());
    }
  }
  emUso = false;
  quietly(() => document.body.classList.remove("preview-live"));
  ctx.previewing = false;
  ctx.previewSid = null;
  previewRetomou = false;
  // The full-screen player keeps the page transparent.
  if (!tocandoTelaCheia()) fundoDaRaiz("");
}

function preparada(gen: number): void {
  if (gen !== previewGen) return;
  if (!naTelaAoVivo() || tocandoTelaCheia()) {
    stopPreview();
    return;
  }
  const c = medidaAtual;
  if (c) porCorte(c);
  sincTimer = setTimeout(() => {
    sincTimer = null;
    if (gen === previewGen) sincronizarPrevia();
  }, SINC_PREVIA_MS);
  diagTimer = setTimeout(() => {
    diagTimer = null;
    if (gen === previewGen) diagnosticarPrevia();
  }, DIAG_PREVIA_MS);
  quietly(() => document.body.classList.add("preview-live"));
  fundoDaRaiz("transparent");
  ctx.previewing = true;
  const av = getAVPlay();
  if (av) quietly(() => av.play());
}

function cortada(gen: number, item: ContentItem): void {
  if (gen !== previewGen) return;
  if (previewRetomou) {
    stopPreview();
    return;
  }
  previewRetomou = true;
  const sid = ctx.previewSid;
  if (retomarTimer) clearTimeout(retomarTimer);
  retomarTimer = setTimeout(() => {
    retomarTimer = null;
    // Only when nothing stopped or replaced this preview meanwhile.
    if (gen !== previewGen || ctx.previewSid !== sid) return;
    if (!naTelaAoVivo() || tocandoTelaCheia()) return;
    startPreview(item);
  }, RETOMAR_PREVIA_MS);
}

/** Starts the corner preview of a live channel; false when it cannot start (the logo stays). */
export function startPreview(item: ContentItem | null | undefined): boolean {
  if (!item || !naTelaAoVivo() || tocandoTelaCheia()) return false;
  const av = getAVPlay();
  if (!av) return false;
  const url = enderecoPrevia(item);
  if (!url || !urlDeMidiaOk(url)) return false;
  const c = medirCaixa();
  if (!c) return false;
  const key = chavePrevia(item);
  // A new channel gets its own restart after a cut; the restart itself keeps the mark.
  if (String(ctx.previewSid) !== key) previewRetomou = false;
  const gen = ++previewGen;
  limparTimers();
  medidaAtual = c;
  try {
    quietly(() => av.stop());
    quietly(() => av.close());
    emUso = true;
    av.open(url);
    av.setDisplayRect(c.left, c.top, c.width, c.height);
    ultimoRect = caixaTexto(c);
    ctx.previewSid = key;
    const l: AVPlayListener = {
      onerror: () => {
        if (gen === previewGen) stopPreview();
      },
      onstreamcompleted: () => cortada(gen, item),
    };
    av.setListener(l);
    av.prepareAsync(
      () => preparada(gen),
      () => {
        if (gen === previewGen) stopPreview();
      },
    );
  } catch (_) {
    stopPreview();
    return false;
  }
  return true;
}

/** Measures the box again and moves the video and the cut-out to it. */
export function sincronizarPrevia(): void {
  if (!ctx.previewing || ctx.currentScreen !== "channels") return;
  const c = medirCaixa();
  if (!c) return;
  const av = getAVPlay();
  if (av) quietly(() => av.setDisplayRect(c.left, c.top, c.width, c.height));
  ultimoRect = caixaTexto(c);
  medidaAtual = c;
  porCorte(c);
}

function quem(el: Element): string {
  if (el.id) return el.id;
  const cls = typeof el.className === "string" ? el.className.trim() : "";
  return cls || el.tagName.toLowerCase();
}

function pintores(box: Element): string {
  const out: string[] = [];
  let el: Element | null = box;
  for (let i = 0; el && i < 14; i++, el = el.parentElement) {
    const cs = getComputedStyle(el);
    const cor = cs.backgroundColor;
    const img = cs.backgroundImage;
    const temCor = !!cor && cor !== "rgba(0, 0, 0, 0)" && cor !== "rgba(0,0,0,0)" && cor !== "transparent";
    const temImg = !!img && img !== "none";
    if (temCor || temImg) out.push(quem(el) + "=" + (temCor ? cor : "") + (temImg ? "+img" : ""));
  }
  return out.join(" | ");
}

/** The preview's support line: media state, box, rectangle, cut-out, what paints over the video. */
export function diagnosticarPrevia(): void {
  const parts: string[] = [];
  const parte = (fn: () => string, falha: string) => {
    let v = falha;
    quietly(() => {
      v = fn();
    });
    parts.push(v);
  };
  parte(() => {
    const av = getAVPlay();
    let st = "?";
    let t = "?";
    quietly(() => {
      if (av) st = String(av.getState());
    });
    quietly(() => {
      if (av) t = String(av.getCurrentTime());
    });
    return "av:" + st + " t:" + t;
  }, "av:? t:?");
  parte(() => {
    const r = byId("ciPreview")!.getBoundingClientRect();
    return "box:" + caixaTexto({ left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) });
  }, "box:?");
  parte(() => "rect:" + (ultimoRect || "?"), "rect:?");
  parte(() => {
    const cut = byId("previewCutout")!;
    const cs = getComputedStyle(cut);
    const r = cut.getBoundingClientRect();
    return (
      "cut:" +
      cs.display +
      "/z" +
      cs.zIndex +
      "/" +
      caixaTexto({ left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) })
    );
  }, "cut:?");
  parte(() => "PINTA[" + pintores(byId("ciPreview")!) + "]", "PINTA[?]");
  quietly(() => {
    kvSet(KEY_DIAG_PREV, parts.join(" · "));
  });
  quietly(() => console.log("DIAG PREVIA " + parts.join(" | ")));
}

// ---------------------------------------------------------------- failed-channel marks

/** The key of a channel's failure mark: "s" and its stream id, else its address, else its name. */
export function chaveCanal(item: ContentItem | null | undefined): string {
  if (!item) return "";
  if (temValor(item.streamId)) return "s" + String(item.streamId);
  if (temValor(item.url)) return String(item.url);
  if (temValor(item.name)) return String(item.name);
  return "";
}

type Marcas = Record<string, Record<string, number>>;

// Read once per change of the stored text: every drawn row asks.
let lidoTexto: string | null | undefined;
let lidoMapa: Marcas = {};

function lerMarcas(): Marcas {
  const raw = kvGet(KEY_OFFLINE);
  if (raw === lidoTexto) return lidoMapa;
  let m: Marcas = {};
  try {
    const v = raw ? JSON.parse(raw) : null;
    if (v && typeof v === "object" && !Array.isArray(v)) m = v as Marcas;
  } catch (_) {}
  lidoTexto = raw;
  lidoMapa = m;
  return m;
}

function gravarMarcas(m: Marcas): void {
  const raw = JSON.stringify(m);
  if (kvSet(KEY_OFFLINE, raw)) {
    lidoTexto = raw;
    lidoMapa = m;
  } else lidoTexto = undefined;
}

/** Sets (`failed`) or clears a channel's failure mark under the active list. */
export function marcaCanal(item: ContentItem | null | undefined, failed: boolean): void {
  const key = chaveCanal(item);
  if (!key) return;
  const acc = curAccId();
  const m = lerMarcas();
  const daLista = m[acc] && typeof m[acc] === "object" ? m[acc] : null;
  if (failed) {
    const novo: Marcas = { ...m, [acc]: { ...(daLista || {}), [key]: Date.now() } };
    gravarMarcas(novo);
    return;
  }
  if (!daLista || !(key in daLista)) return;
  const resto = { ...daLista };
  delete resto[key];
  const novo: Marcas = { ...m };
  if (Object.keys(resto).length) novo[acc] = resto;
  else delete novo[acc];
  gravarMarcas(novo);
}

/** The channel carries a live failure mark younger than 24 h; an older one is removed. */
export function canalFalhou(item: ContentItem | null | undefined): boolean {
  const key = chaveCanal(item);
  if (!key) return false;
  const m = lerMarcas();
  const daLista = m[curAccId()];
  const t = daLista && typeof daLista === "object" ? daLista[key] : undefined;
  if (typeof t !== "number" || !isFinite(t)) return false;
  if (Date.now() - t > OFFLINE_MS) {
    marcaCanal(item, false);
    return false;
  }
  return true;
}

/** Tests: no preview, no timers, no memo. */
export function _resetPreview(): void {
  cancelarPainel();
  limparTimers();
  previewGen++;
  emUso = false;
  previewRetomou = false;
  ultimoRect = "";
  medidaAtual = null;
  lidoTexto = undefined;
  lidoMapa = {};
}
