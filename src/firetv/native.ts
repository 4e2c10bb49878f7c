// The shell's native player behind the platform's `avplay` contract. The
// shell draws the video behind the transparent page and only carries out
// commands, asynchronously; the Tizen player states live here, and the
// shell's reports come back through `__fireTV.evento`, each with the
// generation of the opening it belongs to.
import type { AVPlay, AVPlayListener, AVPlayState, TrackInfo } from "../platform/avplay";
import type { PivraPlayer } from "../platform/nativo";
import { getWebapis, type WebApis } from "../platform/tv";
import { avisarOuvinte, fireTV, playerNativo } from "./bridge";

export interface NativoShim extends AVPlay {
  /** A report of the shell for generation `gen`; false for another generation or with nothing open. */
  evento(name: unknown, gen: unknown, data?: unknown): boolean;
}

function inteiroMs(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return isFinite(n) ? Math.round(n) : 0;
}

function numero(v: unknown): number {
  const n = Number(v);
  return typeof v === "number" && isFinite(n) ? n : 0;
}

/** A media player over `PivraPlayer`. Each call makes its own state. Bridge
 * calls are not guarded here (the app's guarded calls absorb a throw), but
 * for `parar`: the stream start runs stop and close in one guarded step, and
 * a throwing stop would keep the shell from ever hearing `fechar`. */
export function nativoShim(pp: PivraPlayer): NativoShim {
  let gen = 0;
  let src = "";
  let estado: AVPlayState = "NONE";
  let listener: AVPlayListener = {};
  let onOk: (() => void) | null = null;
  let onFail: ((e: unknown) => void) | null = null;
  let carregandoInicial = false;

  const tell = (name: keyof AVPlayListener, arg?: unknown): void => avisarOuvinte(listener, name, arg);

  function call(fn: ((a?: unknown) => void) | null, arg?: unknown): void {
    if (!fn) return;
    try {
      fn(arg);
    } catch (_) {}
  }

  function dropPending(): void {
    onOk = null;
    onFail = null;
  }

  const av: NativoShim = {
    open(url: string) {
      gen++;
      carregandoInicial = false;
      src = url == null ? "" : String(url);
      estado = "IDLE";
      dropPending();
      // The native player plays raw transport streams: ".ts" goes as it is.
      pp.abrir(gen, src);
    },
    setListener(l: AVPlayListener) {
      listener = l && typeof l === "object" ? l : {};
    },
    setDisplayRect(x: number, y: number, w: number, h: number) {
      const nx = numero(x);
      const ny = numero(y);
      const nw = numero(w) || 1;
      const nh = numero(h) || 1;
      pp.retangulo(nx, ny, nw, nh);
    },
    prepareAsync(success?: () => void, failure?: (e: unknown) => void) {
      onOk = typeof success === "function" ? success : null;
      onFail = typeof failure === "function" ? failure : null;
      const g = gen;
      pp.preparar(g);
      carregandoInicial = true;
      // A preparation in the shell can outlast the stall watchdog's patience:
      // it counts as buffering until "pronto" or "falhou".
      setTimeout(() => {
        if (g !== gen || !carregandoInicial) return;
        if (typeof listener.onbufferingstart === "function") tell("onbufferingstart");
      }, 0);
    },
    play() {
      if (!src) return;
      estado = "PLAYING";
      pp.tocar(gen);
    },
    pause() {
      if (estado === "PLAYING") estado = "PAUSED";
      pp.pausar(gen);
    },
    stop() {
      if (src) estado = "IDLE";
      try {
        pp.parar(gen);
      } catch (_) {}
    },
    close() {
      // The page's state first: a throwing `fechar` still leaves every late report dropped.
      gen++;
      carregandoInicial = false;
      src = "";
      estado = "NONE";
      listener = {};
      dropPending();
      pp.fechar(gen);
    },
    seekTo(ms: number) {
      if (!src) return;
      const n = Number(ms);
      pp.irPara(gen, typeof ms === "number" && isFinite(n) ? n : 0);
    },
    getCurrentTime() {
      return src ? inteiroMs(pp.posicao()) : 0;
    },
    getDuration() {
      return src ? inteiroMs(pp.duracao()) : 0;
    },
    getState() {
      return estado;
    },
    setDisplayMethod(method: string) {
      pp.modo(String(method));
    },
    getTotalTrackInfo(): TrackInfo[] {
      const r = pp.faixas();
      const text = r == null ? "[]" : String(r);
      try {
        const list = JSON.parse(text) as unknown;
        if (!Array.isArray(list)) return [];
        // Entries of the wrong shape are left out: the app reads type, index and extra_info.
        return list.filter(
          (t): t is TrackInfo => !!t && typeof t === "object" && typeof (t as TrackInfo).type === "string" && typeof (t as TrackInfo).index === "number",
        );
      } catch (_) {
        return [];
      }
    },
    setSelectTrack(type: string, index: number) {
      pp.escolherFaixa(String(type), Math.floor(Number(index)) || 0);
    },
    setSilentSubtitle(silent: boolean) {
      pp.legendaMuda(!!silent);
    },
    evento(name: unknown, g: unknown, data?: unknown): boolean {
      if (g !== gen || !src) return false;
      const texto = typeof data === "string" && data ? data : null;
      switch (name) {
        case "pronto": {
          if (estado === "IDLE") estado = "READY";
          const ok = onOk;
          dropPending();
          call(ok);
          if (carregandoInicial && g === gen) {
            carregandoInicial = false;
            tell("onbufferingcomplete");
          }
          break;
        }
        case "falhou": {
          carregandoInicial = false;
          const bad = onFail;
          dropPending();
          call(bad, texto || "prepare failed");
          break;
        }
        case "carregando":
          tell("onbufferingstart");
          break;
        case "carregou":
          tell("onbufferingcomplete");
          break;
        case "fim":
          tell("onstreamcompleted");
          break;
        case "erro":
          tell("onerror", texto || "erro");
          break;
        default:
          break;
      }
      return true;
    },
  };
  return av;
}

/** The native player is usable: `versao()` answers a number above 0. */
export function nativoUsavel(pp: PivraPlayer | null): pp is PivraPlayer {
  if (!pp || typeof pp.versao !== "function") return false;
  try {
    const v = pp.versao();
    return typeof v === "number" && v > 0;
  } catch (_) {
    return false;
  }
}

/** Installs the native provider as `webapis.avplay`, with `__fireTV.evento`,
 * when the shell's player is usable and no `avplay` exists; true when it did. */
export function installNativeProvider(): boolean {
  const pp = playerNativo();
  if (!nativoUsavel(pp)) return false;
  const w = window as unknown as { webapis?: WebApis; __PLAYER?: string };
  if (!getWebapis()) w.webapis = {};
  const apis = getWebapis();
  if (!apis || apis.avplay) return false;
  const av = nativoShim(pp);
  apis.avplay = av;
  w.__PLAYER = "nativo";
  const cb = fireTV();
  if (cb) cb.evento = (name: unknown, g: unknown, data?: unknown) => av.evento(name, g, data);
  return true;
}
