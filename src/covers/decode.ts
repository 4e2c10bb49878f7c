// The decode check, which proves a file or an address is a displayable
// image by decoding it off screen (a content type and a size prove
// nothing), and the pre-decoding of a grid's first covers before the grid is
// drawn, so the new grid appears in one frame with its covers painted.
import {
  capaBlobsValidos,
  capaInvalidar,
  capaLembrar,
  capaMem,
  capaSoltarUrl,
  capaUrl,
  guardarPreparada,
  imgProntas,
  marcarPronta,
  novaUrlDeObjeto,
  revogarUrl,
} from "./memory";
import { capaGuardar, capaPegar } from "./store";
import { abrirSemFetch, capaBaixar, capaHost, capaHostVivo, capaRespostaBoa, capaResultado, semFetch } from "./hosts";

/** Longest decode of one address. */
export const CAPA_DECODE_MS = 8000;
/** Pre-decodes a list runs at once: about the download queue's own slots. */
export const PREPARO_CONC = 4;

/** Cover address to the pre-decode under way for it. */
export const capaPrepVoo = new Map<string, Promise<boolean>>();

let imageFactory: (() => HTMLImageElement) | null = null;

/** Replaces how detached images are made (tests); null restores the page's own. */
export function setImageFactory(f: (() => HTMLImageElement) | null): void {
  imageFactory = f;
}

/** A detached image, made the way tests may replace. */
export function novaImagem(): HTMLImageElement {
  return imageFactory ? imageFactory() : new Image();
}

/** True when the address loads and decodes within the limit; never fails. */
export function capaDecodificar(src: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let img: HTMLImageElement;
    try {
      img = novaImagem();
    } catch (_) {
      resolve(false);
      return;
    }
    let feito = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const fim = (ok: boolean) => {
      if (feito) return;
      feito = true;
      if (timer) clearTimeout(timer);
      timer = null;
      img.onload = null;
      img.onerror = null;
      // Stops a load still pending.
      if (!ok)
        try {
          img.src = "data:,";
        } catch (_) {}
      resolve(ok);
    };
    img.onload = () => {
      if (feito) return;
      // Chromium 56 has no decode(): a load is then the proof.
      const dec = (img as HTMLImageElement & { decode?: () => Promise<void> }).decode;
      if (typeof dec !== "function") return fim(true);
      let p: Promise<void>;
      try {
        p = dec.call(img);
      } catch (_) {
        return fim(false);
      }
      if (p && typeof p.then === "function")
        p.then(
          () => fim(true),
          () => fim(false),
        );
      else fim(true);
    };
    img.onerror = () => fim(false);
    timer = setTimeout(() => fim(false), CAPA_DECODE_MS);
    try {
      img.src = src;
    } catch (_) {
      fim(false);
      return;
    }
    guardarPreparada(img);
  });
}

/** Longest wait for a key's frame (a hidden page draws none). */
export const CAPA_QUADRO_MAX = 100;

// A key's frame comes first: making an object address is a call into the
// browser, so a check that would make one between a key and the frame the
// key causes waits for that frame, and so does the list column's spare
// chunk. Outside that window it runs at once.
let quadroDeTecla = false;
let ouvindoTeclas = false;
const depoisDoQuadro: Array<() => void> = [];

function soltarDepoisDoQuadro(): void {
  if (!quadroDeTecla) return;
  quadroDeTecla = false;
  const lote = depoisDoQuadro.splice(0);
  for (const f of lote)
    try {
      f();
    } catch (_) {}
}

function aoTeclar(): void {
  if (quadroDeTecla) return;
  quadroDeTecla = true;
  try {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(soltarDepoisDoQuadro, 0));
  } catch (_) {}
  setTimeout(soltarDepoisDoQuadro, CAPA_QUADRO_MAX);
}

/** Runs `f` now, or after the frame of a key pressed since the last frame. */
export function foraDoQuadroDeTecla(f: () => void): void {
  if (!ouvindoTeclas) {
    ouvindoTeclas = true;
    try {
      document.addEventListener("keydown", aoTeclar, true);
    } catch (_) {}
  }
  if (quadroDeTecla) depoisDoQuadro.push(f);
  else f();
}

/** The decode check of a cover's file; a file that fails is forgotten everywhere first. */
export function capaConfirmarBlob(url: string, file: Blob): Promise<boolean> {
  try {
    if (capaBlobsValidos.has(file)) return Promise.resolve(true);
  } catch (_) {
    return Promise.resolve(false);
  }
  return new Promise<boolean>((resolve) => {
    foraDoQuadroDeTecla(() => confirmarAgora(url, file).then(resolve, () => resolve(false)));
  });
}

function confirmarAgora(url: string, file: Blob): Promise<boolean> {
  try {
    if (capaBlobsValidos.has(file)) return Promise.resolve(true);
  } catch (_) {
    return Promise.resolve(false);
  }
  const fresca = novaUrlDeObjeto(file);
  const falhou = (): Promise<boolean> => {
    if (fresca) revogarUrl(fresca);
    return capaInvalidar(url, file).then(
      () => false,
      () => false,
    );
  };
  if (!fresca) return falhou();
  return capaDecodificar(fresca).then((ok) => {
    if (!ok) return falhou();
    capaBlobsValidos.add(file);
    // The drawing that follows reuses the image the renderer has just decoded.
    capaSoltarUrl(url);
    capaUrl.set(url, fresca);
    return true;
  });
}

async function preparar(url: string, host: string): Promise<boolean> {
  let file: Blob | null = capaMem.get(url) || null;
  if (!file) {
    try {
      file = await capaPegar(url);
    } catch (_) {
      file = null;
    }
  }
  // A stored file that does not open is not the host's fault: only the download decides.
  if (file && (await capaConfirmarBlob(url, file))) {
    capaLembrar(url, file);
    capaResultado(url, true);
    return true;
  }
  if (!semFetch(host)) {
    let baixado: Blob | null = null;
    let falhouRede = false;
    try {
      const r = await capaBaixar(url);
      baixado = capaRespostaBoa(r) ? r.file : null;
    } catch (_) {
      falhouRede = true;
    }
    if (falhouRede) abrirSemFetch(host);
    else if (baixado && baixado.size > 0) {
      if (await capaConfirmarBlob(url, baixado)) {
        capaLembrar(url, baixado);
        capaResultado(url, true);
        capaGuardar(url, baixado);
        return true;
      }
      capaResultado(url, false);
      return false;
    }
  }
  const ok = await capaDecodificar(url);
  if (ok) marcarPronta(url);
  capaResultado(url, ok);
  return ok;
}

/** Pre-decodes one cover: true when it can now be drawn at once; never fails, never sets "data:,". */
export function prepararCapa(url: string): Promise<boolean> {
  try {
    const m = capaMem.get(url);
    if ((m && capaBlobsValidos.has(m)) || imgProntas.has(url)) return Promise.resolve(true);
    const host = capaHost(url);
    if (!host || !capaHostVivo(host)) return Promise.resolve(false);
    const em = capaPrepVoo.get(url);
    if (em) return em;
    let corrida: Promise<boolean>;
    try {
      corrida = preparar(url, host);
    } catch (_) {
      corrida = Promise.resolve(false);
    }
    const p = corrida.then(
      (ok) => {
        if (capaPrepVoo.get(url) === p) capaPrepVoo.delete(url);
        return ok === true;
      },
      () => {
        if (capaPrepVoo.get(url) === p) capaPrepVoo.delete(url);
        return false;
      },
    );
    capaPrepVoo.set(url, p);
    return p;
  } catch (_) {
    return Promise.resolve(false);
  }
}

/** Pre-decodes a list (repeats allowed), a few at a time; settles once all have, never fails. */
export function prepararCapas(urls: string[]): Promise<void> {
  const lista = Array.isArray(urls) ? urls.slice() : [];
  return new Promise<void>((resolve) => {
    let i = 0;
    let ativos = 0;
    const seguir = () => {
      while (ativos < PREPARO_CONC && i < lista.length) {
        const u = lista[i++];
        ativos++;
        let p: Promise<boolean>;
        try {
          p = prepararCapa(u);
        } catch (_) {
          p = Promise.resolve(false);
        }
        p.then(terminou, terminou);
      }
      if (!ativos && i >= lista.length) resolve();
    };
    const terminou = () => {
      ativos--;
      seguir();
    };
    seguir();
  });
}

/** Tests: no pre-decode under way, the page's own images. */
export function _resetDecode(): void {
  capaPrepVoo.clear();
  depoisDoQuadro.length = 0;
  quadroDeTecla = false;
  imageFactory = null;
}
