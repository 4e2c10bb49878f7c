// The download queue and the lazy observer that feeds it. Cover images of
// the cells are registered with one visibility observer; each one that comes
// near the view is requested, newest first, with a few slots. A slow cover
// gives its slot back after 3.5 s and any attempt is closed after 20 s. The
// observer and the queue hand elements back and forth (what left the view
// before its turn goes back to the observer), so both live here.
import { imgEmVoo, imgFila, setImgEmVoo } from "../kit/coverstate";
import { capaLembrar, capaMem, imgProntas, marcarPronta, mostrarBlob } from "./memory";
import { capaGuardar, capaPegar } from "./store";
import { abrirSemFetch, capaBaixar, capaHost, capaHostVivo, capaRespostaBoa, capaResultado, semFetch, type CapaResposta } from "./hosts";
import { capaConfirmarBlob, capaPrepVoo } from "./decode";
import { conferirCapaDaGrade } from "./swaps";
import { byId } from "../kit/dom";

/** Slots in the normal case; also the most slow attempts at once. */
export const IMG_MAX_CONC = 4;
/** Slots while covers arrive slowly. */
export const IMG_MAX_CONC_LENTO = 8;
export const IMG_LENTA_MS = 3500;
export const IMG_TETO_MS = 20000;
export const IMG_FILA_MAX = 40;
export const IMG_TEMPOS_N = 12;
export const IMG_TEMPOS_MIN = 6;
export const IMG_MEDIANA_LENTA = 700;
/** Beyond the window's top and bottom, still counted as on screen. */
export const IMG_MARGEM = 400;
/** Longest wait for a pre-decode of the same address already under way. */
export const PREP_ESPERA_MS = 4000;
export const LAZY_MARGEM = 300;

/** Slow attempts that gave their slot back and still run. */
export let imgLentas = 0;
/** Load times (ms) of the last successful attempts, oldest first. */
export const imgTempos: number[] = [];

/** The one visibility observer of lazy images, and the container it watches. */
export let lazyObserver: IntersectionObserver | null = null;
export let lazyRoot: Element | null = null;
const registrados = new Set<HTMLImageElement>();

let rowNow: (root: Element) => void = () => undefined;

/** The content screen's now-line observer, re-attached by every `setupLazy`. */
export function registerRowNow(fn: (root: Element) => void): void {
  rowNow = fn;
}

interface Tentativa {
  img: HTMLImageElement;
  url: string;
  inicio: number;
  lenta: boolean;
  /** Ended (load, error or ceiling): late results no longer count. */
  fim: boolean;
  /** A failure was already counted on the download path. */
  contada: boolean;
  tLenta: ReturnType<typeof setTimeout> | null;
  tTeto: ReturnType<typeof setTimeout> | null;
  aoCarregar(): void;
  aoFalhar(): void;
}

const tentativas = new WeakMap<HTMLImageElement, Tentativa>();

/** In the page; `isConnected` is a flag read, which matters when every chunk checks the registered cells. */
function naPagina(el: Element): boolean {
  try {
    const c = (el as Element & { isConnected?: boolean }).isConnected;
    return typeof c === "boolean" ? c : document.documentElement.contains(el);
  } catch (_) {
    return false;
  }
}

function tocandoTelaCheia(): boolean {
  const b = typeof document !== "undefined" ? document.body : null;
  return !!b && b.classList.contains("playing");
}

/** Slots for this round: more when recent covers arrived slowly (hosts that scale). */
export function imgVagas(): number {
  if (imgTempos.length < IMG_TEMPOS_MIN) return IMG_MAX_CONC;
  const s = imgTempos.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] > IMG_MEDIANA_LENTA ? IMG_MAX_CONC_LENTO : IMG_MAX_CONC;
}

/** In the page, laid out, and within 400 px of the window (window coordinates). */
export function imgNaTela(img: HTMLImageElement): boolean {
  if (!img || !naPagina(img)) return false;
  const r = img.getBoundingClientRect();
  if (!r.width && !r.height) return false;
  const h = window.innerHeight || document.documentElement.clientHeight || 0;
  return r.bottom > -IMG_MARGEM && r.top < h + IMG_MARGEM;
}

function reobservar(img: HTMLImageElement): void {
  if (!lazyObserver) return;
  try {
    lazyObserver.observe(img);
    registrados.add(img);
  } catch (_) {}
}

/** Back to the observer: requested again when it comes near the view. */
export function imgDevolver(img: HTMLImageElement): void {
  img.removeAttribute("data-fila");
  if (!naPagina(img)) return;
  img.removeAttribute("data-obs");
  reobservar(img);
}

/** A paused host's cover: the cell shows its title and the poster is judged as failed. */
export function capaPularMorta(img: HTMLImageElement, url: string): void {
  img.removeAttribute("data-fila");
  img.removeAttribute("data-src");
  img.setAttribute("data-pulada", url);
  img.style.display = "none";
  try {
    conferirCapaDaGrade(img, true);
  } catch (_) {}
}

/** Forgets every waiting element; attempts under way go on with their slots. */
export function imgFilaZerar(): void {
  for (const img of imgFila) if (img) img.removeAttribute("data-fila");
  imgFila.length = 0;
}

/** The request for one element that came near the view. */
export function pedirImagem(img: HTMLImageElement): void {
  const url = img.getAttribute("data-src");
  if (!url) return;
  const f = capaMem.get(url);
  if (f) {
    img.removeAttribute("data-src");
    capaLembrar(url, f);
    mostrarBlob(img, f, url);
    return;
  }
  if (!capaHostVivo(capaHost(url))) {
    capaPularMorta(img, url);
    return;
  }
  if (imgProntas.has(url)) {
    img.removeAttribute("data-src");
    img.src = url;
    return;
  }
  // Asked again while waiting: it becomes the newest.
  if (img.getAttribute("data-fila") === "1") {
    const i = imgFila.indexOf(img);
    if (i >= 0) imgFila.splice(i, 1);
  }
  img.setAttribute("data-fila", "1");
  imgFila.push(img);
  while (imgFila.length > IMG_FILA_MAX) {
    const velho = imgFila.shift();
    if (velho) imgDevolver(velho);
  }
  imgBombear();
}

let vigiaVideo: MutationObserver | null = null;
let vigiaTimer: ReturnType<typeof setTimeout> | null = null;

/** Background work gives way to the full-screen player: pump again once it closes. */
function esperarFimDoVideo(): void {
  if (vigiaVideo || vigiaTimer) return;
  const voltar = () => {
    if (tocandoTelaCheia()) return false;
    if (vigiaVideo) vigiaVideo.disconnect();
    vigiaVideo = null;
    imgBombear();
    return true;
  };
  const MO = typeof window !== "undefined" ? window.MutationObserver : undefined;
  if (typeof MO === "function") {
    try {
      vigiaVideo = new MO(() => {
        voltar();
      });
      vigiaVideo.observe(document.body, { attributes: true, attributeFilter: ["class"] });
      return;
    } catch (_) {
      vigiaVideo = null;
    }
  }
  const testar = () => {
    vigiaTimer = null;
    if (!voltar()) vigiaTimer = setTimeout(testar, 1000);
  };
  vigiaTimer = setTimeout(testar, 1000);
}

let bombeando = false;
let deNovo = false;

/** One round: every read of the page first, then every change. */
export function imgBombear(): void {
  if (bombeando) {
    deNovo = true;
    return;
  }
  bombeando = true;
  try {
    do {
      deNovo = false;
      rodada();
    } while (deNovo);
  } finally {
    bombeando = false;
  }
}

function rodada(): void {
  if (tocandoTelaCheia()) {
    if (imgFila.length) esperarFimDoVideo();
    return;
  }
  const vagas = imgVagas();
  const fora: HTMLImageElement[] = [];
  const semUrl: HTMLImageElement[] = [];
  const pulados: [HTMLImageElement, string][] = [];
  const escolhidos: [HTMLImageElement, string][] = [];
  while (imgEmVoo + escolhidos.length < vagas && imgFila.length) {
    const img = imgFila.pop() as HTMLImageElement;
    if (!img || img.getAttribute("data-fila") !== "1") continue;
    if (!imgNaTela(img)) {
      fora.push(img);
      continue;
    }
    const url = img.getAttribute("data-src");
    if (!url) {
      semUrl.push(img);
      continue;
    }
    // Queued before its host was paused.
    if (!capaHostVivo(capaHost(url))) {
      pulados.push([img, url]);
      continue;
    }
    escolhidos.push([img, url]);
  }
  for (const img of fora) imgDevolver(img);
  for (const img of semUrl) img.removeAttribute("data-fila");
  for (const [img, url] of pulados) capaPularMorta(img, url);
  for (const [img, url] of escolhidos) iniciar(img, url);
}

function soltarHandlers(t: Tentativa): void {
  t.img.removeEventListener("load", t.aoCarregar);
  t.img.removeEventListener("error", t.aoFalhar);
  if (t.tLenta) clearTimeout(t.tLenta);
  if (t.tTeto) clearTimeout(t.tTeto);
  t.tLenta = t.tTeto = null;
}

function liberar(t: Tentativa): void {
  if (t.lenta) imgLentas--;
  else setImgEmVoo(imgEmVoo - 1);
  t.fim = true;
  t.contada = false;
}

function iniciar(img: HTMLImageElement, url: string): void {
  img.removeAttribute("data-fila");
  img.removeAttribute("data-src");
  setImgEmVoo(imgEmVoo + 1);
  const t: Tentativa = {
    img,
    url,
    inicio: Date.now(),
    lenta: false,
    fim: false,
    contada: false,
    tLenta: null,
    tTeto: null,
    aoCarregar: () => terminar(t, true),
    aoFalhar: () => terminar(t, false),
  };
  tentativas.set(img, t);
  img.addEventListener("load", t.aoCarregar);
  img.addEventListener("error", t.aoFalhar);
  t.tLenta = setTimeout(() => {
    t.tLenta = null;
    if (t.fim || t.lenta || imgLentas >= IMG_MAX_CONC) return;
    t.lenta = true;
    imgLentas++;
    setImgEmVoo(imgEmVoo - 1);
    imgBombear();
  }, IMG_LENTA_MS);
  t.tTeto = setTimeout(() => {
    t.tTeto = null;
    if (t.fim) return;
    soltarHandlers(t);
    liberar(t);
    // Cancels the renderer's pending load; the host is not blamed.
    img.src = "data:,";
    imgBombear();
  }, IMG_TETO_MS);
  void servirImagem(img, url);
}

function terminar(t: Tentativa, ok: boolean): void {
  if (t.fim) return;
  soltarHandlers(t);
  const src = String(t.img.getAttribute("src") || "");
  const deObjeto = src.indexOf("blob:") === 0;
  if (ok && !deObjeto) marcarPronta(t.url);
  // A stored file that did not open is not the host's fault.
  if (ok || (!deObjeto && !t.contada)) capaResultado(t.url, ok);
  if (ok) {
    imgTempos.push(Date.now() - t.inicio);
    while (imgTempos.length > IMG_TEMPOS_N) imgTempos.shift();
  }
  liberar(t);
  imgBombear();
}

function ate4s(p: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, PREP_ESPERA_MS);
    const fim = () => {
      clearTimeout(timer);
      resolve();
    };
    p.then(fim, fim);
  });
}

/** After the ceiling: the element still shows the ceiling's "data:,", no later
 * attempt or address has claimed it, and it is still in the page. */
function aindaEspera(img: HTMLImageElement, t: Tentativa | undefined, url: string): boolean {
  if (!t || tentativas.get(img) !== t) return false;
  const pedido = img.getAttribute("data-src");
  return img.getAttribute("src") === "data:," && (!pedido || pedido === url) && naPagina(img);
}

/** Serves one started element: device, pre-decode under way, download, or the plain address. */
export async function servirImagem(img: HTMLImageElement, url: string): Promise<void> {
  const t = tentativas.get(img);
  // A closed attempt's late failures and plain loads count for nothing.
  const vale = () => !t || !t.fim;
  // A verified file counts for its host from any source; after the ceiling it
  // still reaches an element that waits for it, outside the attempt's figures.
  const mostrar = (f: Blob) => {
    capaResultado(url, true);
    if (vale()) mostrarBlob(img, f, url);
    else if (aindaEspera(img, t, url)) {
      img.removeAttribute("data-src");
      mostrarBlob(img, f, url);
    }
  };
  let contada = false;
  const marcarContada = () => {
    contada = true;
    if (t) t.contada = true;
  };
  const plano = () => {
    if (vale()) img.src = url;
  };
  try {
    const host = capaHost(url);
    let guardado: Blob | null = null;
    try {
      guardado = await capaPegar(url);
    } catch (_) {
      guardado = null;
    }
    if (guardado) {
      if (await capaConfirmarBlob(url, guardado)) {
        capaLembrar(url, guardado);
        mostrar(guardado);
        return;
      }
    }
    const prep = capaPrepVoo.get(url);
    if (prep) {
      await ate4s(prep);
      if (!vale()) return;
      const m = capaMem.get(url);
      if (m) mostrarBlob(img, m, url);
      else img.src = url;
      return;
    }
    if (!host || semFetch(host)) return plano();
    let resp: CapaResposta;
    try {
      resp = await capaBaixar(url);
    } catch (_) {
      // Often a host that refuses cross-origin reads: its plain loads still work.
      abrirSemFetch(host);
      return plano();
    }
    let file: Blob | null = null;
    if (capaRespostaBoa(resp)) file = resp.file;
    else {
      if (!vale()) return;
      marcarContada();
      capaResultado(url, false);
    }
    if (!file || !(file.size > 0)) {
      if (!vale()) return;
      img.src = contada && !capaHostVivo(host) ? "data:," : url;
      return;
    }
    if (await capaConfirmarBlob(url, file)) {
      capaLembrar(url, file);
      capaGuardar(url, file);
      mostrar(file);
      return;
    }
    if (!vale()) return;
    marcarContada();
    capaResultado(url, false);
    img.src = capaHostVivo(host) ? url : "data:,";
  } catch (_) {
    plano();
  }
}

// ---------------------------------------------------------------- lazy loading

function aoVer(entries: IntersectionObserverEntry[]): void {
  for (const e of entries) {
    // Old engines report only the ratio.
    const visivel = (e as { isIntersecting?: boolean }).isIntersecting === true || e.intersectionRatio > 0;
    if (!visivel) continue;
    const img = e.target as HTMLImageElement;
    try {
      if (lazyObserver) lazyObserver.unobserve(img);
    } catch (_) {}
    registrados.delete(img);
    if (img.getAttribute("data-src")) pedirImagem(img);
  }
}

/** Registers the container's new lazy images (default: the content list). */
export function setupLazy(container?: Element | null): void {
  const root = container || byId("chListScroll");
  if (!root) return;
  try {
    rowNow(root);
  } catch (_) {}
  // Cells of a replaced list must not stay held by the observer for the run.
  if (lazyObserver && registrados.size) {
    const idos: HTMLImageElement[] = [];
    registrados.forEach((img) => {
      if (!naPagina(img)) idos.push(img);
    });
    for (const img of idos) {
      registrados.delete(img);
      try {
        lazyObserver.unobserve(img);
      } catch (_) {}
    }
  }
  const achados = root.querySelectorAll<HTMLImageElement>("img.lazy[data-src]:not([data-obs])");
  if (!achados.length) return;
  // Feature-tested: some TV engines have no visibility observer at all.
  const IO = typeof window !== "undefined" ? (window as unknown as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver : undefined;
  if (typeof IO !== "function") {
    for (let i = 0; i < achados.length; i++) {
      const img = achados[i];
      const src = img.getAttribute("data-src") || "";
      img.removeAttribute("data-src");
      img.src = src;
    }
    return;
  }
  if (!lazyObserver || lazyRoot !== root) {
    if (lazyObserver)
      try {
        lazyObserver.disconnect();
      } catch (_) {}
    registrados.clear();
    lazyRoot = root;
    lazyObserver = new IO(aoVer, { root, rootMargin: LAZY_MARGEM + "px" });
  }
  for (let i = 0; i < achados.length; i++) {
    const img = achados[i];
    img.setAttribute("data-obs", "1");
    lazyObserver.observe(img);
    registrados.add(img);
  }
}

/** Tests: the queue, its timings and the observer back to their start. */
export function _resetQueue(): void {
  imgLentas = 0;
  imgTempos.length = 0;
  if (lazyObserver)
    try {
      lazyObserver.disconnect();
    } catch (_) {}
  lazyObserver = null;
  lazyRoot = null;
  registrados.clear();
  rowNow = () => undefined;
  if (vigiaVideo) vigiaVideo.disconnect();
  vigiaVideo = null;
  if (vigiaTimer) clearTimeout(vigiaTimer);
  vigiaTimer = null;
  bombeando = deNovo = false;
}
