// A recording stand-in for the Fire TV shell: the bridge objects
// `PivraNativo` and `PivraPlayer`, and the shell's calls into the page's
// `__fireTV`. Answers are scripted (throwing and missing members too, or
// `PivraPlayer` left out whole); the native position moves with the clock
// (fake timers in unit tests, the page clock end to end). Uses only what a
// Chromium 56 engine has, so end-to-end tests bundle it into an init script.
import type { FireTVCallbacks, PivraNativo, PivraPlayer } from "../platform/nativo";

export interface FakePlayerOpts {
  /** What `versao` answers (default 1). */
  versao?: unknown;
  /** Members left out. */
  missing?: string[];
  /** The duration in ms (default 0: live). */
  duracao?: number;
  /** What `faixas` answers (default "[]"). */
  faixas?: unknown;
  /** The shell answers every preparation by itself after `prepareDelay` ms. */
  prepare?: "pronto" | "falhou" | "none";
  prepareDelay?: number;
}

export interface FakeNativoOpts {
  /** Members (of either object) that throw. */
  throws?: string[];
  /** `PivraNativo` members left out. */
  missing?: string[];
  androidId?: unknown;
  modelo?: unknown;
  sistema?: unknown;
  otaPendente?: unknown;
  otaInfo?: unknown;
  /** The native player; false or absent leaves `PivraPlayer` out. */
  player?: FakePlayerOpts | false;
}

export interface FakeNativo {
  bridge: PivraNativo;
  player: PivraPlayer | null;
  /** Every call of either object, as [member, ...arguments]. */
  calls: unknown[][];
  /** The arguments of every call of one member. */
  of(name: string): unknown[][];
  /** Answers of the next calls; change them at any time. */
  answers: Required<Pick<FakeNativoOpts, "androidId" | "modelo" | "sistema" | "otaPendente" | "otaInfo">> & {
    throws: string[];
    duracao: number;
    faixas: unknown;
    prepare: "pronto" | "falhou" | "none";
    prepareDelay: number;
  };
  /** The generation of the latest `abrir` (0 before any). */
  gen(): number;
  /** The native position in ms. */
  position(): number;
  /** The shell's calls into the page (false when `__fireTV` or the member is missing). */
  shell: {
    tecla(name: unknown, type?: unknown): unknown;
    ciclo(phase: unknown): unknown;
    evento(name: unknown, gen: unknown, data?: unknown): unknown;
    ota(): unknown;
  };
  clear(): void;
  uninstall(): void;
}

type W = { PivraNativo?: PivraNativo; PivraPlayer?: PivraPlayer; __fireTV?: FireTVCallbacks };

/** Installs `window.PivraNativo` (and `window.PivraPlayer` when `player` is given). */
export function installFakeNativo(o: FakeNativoOpts = {}): FakeNativo {
  const calls: unknown[][] = [];
  const po = o.player || null;
  const answers: FakeNativo["answers"] = {
    androidId: "androidId" in o ? o.androidId : "a1b2c3d4e5f60708",
    modelo: "modelo" in o ? o.modelo : "AFTMM",
    sistema: "sistema" in o ? o.sistema : "7.6.6.9",
    otaPendente: "otaPendente" in o ? o.otaPendente : null,
    otaInfo: "otaInfo" in o ? o.otaInfo : '{"rev":202612011816}',
    throws: (o.throws || []).slice(),
    duracao: po && po.duracao ? po.duracao : 0,
    faixas: po && "faixas" in po ? po.faixas : "[]",
    prepare: (po && po.prepare) || "none",
    prepareDelay: (po && po.prepareDelay) || 0,
  };
  const w = window as unknown as W;

  function member<T>(name: string, answer: (...args: unknown[]) => T) {
    return (...args: unknown[]): T => {
      calls.push([name, ...args]);
      if (answers.throws.indexOf(name) >= 0) throw new Error(name + " failed");
      return answer(...args);
    };
  }

  const bridgeAll: Record<string, (...a: unknown[]) => unknown> = {
    androidId: member("androidId", () => answers.androidId),
    modelo: member("modelo", () => answers.modelo),
    sistema: member("sistema", () => answers.sistema),
    sair: member("sair", () => undefined),
    teclado: member("teclado", () => undefined),
    telaAcesa: member("telaAcesa", () => undefined),
    otaPendente: member("otaPendente", () => answers.otaPendente),
    otaOk: member("otaOk", () => undefined),
    otaInfo: member("otaInfo", () => answers.otaInfo),
  };
  const bridge: Record<string, unknown> = {};
  for (const k in bridgeAll) if ((o.missing || []).indexOf(k) < 0) bridge[k] = bridgeAll[k];
  w.PivraNativo = bridge as PivraNativo;

  // The native player's position: moving while playing, from the clock.
  let gen = 0;
  let base = 0;
  let since = 0;
  let playing = false;
  const pos = () => base + (playing ? Math.max(0, Date.now() - since) : 0);
  function freeze(run: boolean): void {
    base = pos();
    since = Date.now();
    playing = run;
  }

  const shell: FakeNativo["shell"] = {
    tecla: (name, type) => callPage("tecla", [name, type]),
    ciclo: (phase) => callPage("ciclo", [phase]),
    evento: (name, g, data) => callPage("evento", [name, g, data]),
    ota: () => callPage("ota", []),
  };
  function callPage(name: keyof FireTVCallbacks, args: unknown[]): unknown {
    const cb = w.__fireTV;
    const f = cb ? (cb as unknown as Record<string, unknown>)[name] : null;
    if (typeof f !== "function") return false;
    return (f as (...a: unknown[]) => unknown).apply(cb, args);
  }

  let player: PivraPlayer | null = null;
  if (po) {
    const all: Record<string, (...a: unknown[]) => unknown> = {
      versao: member("versao", () => ("versao" in po ? po.versao : 1)),
      abrir: member("abrir", (g) => {
        gen = Number(g);
        base = 0;
        playing = false;
      }),
      retangulo: member("retangulo", () => undefined),
      preparar: member("preparar", (g) => {
        const outcome = answers.prepare;
        if (outcome === "none") return;
        setTimeout(() => shell.evento(outcome, g), answers.prepareDelay);
      }),
      tocar: member("tocar", () => freeze(true)),
      pausar: member("pausar", () => freeze(false)),
      parar: member("parar", () => freeze(false)),
      fechar: member("fechar", () => {
        base = 0;
        playing = false;
      }),
      irPara: member("irPara", (_g, ms) => {
        freeze(playing);
        base = Number(ms) || 0;
      }),
      posicao: member("posicao", () => pos()),
      duracao: member("duracao", () => answers.duracao),
      modo: member("modo", () => undefined),
      faixas: member("faixas", () => answers.faixas),
      escolherFaixa: member("escolherFaixa", () => undefined),
      legendaMuda: member("legendaMuda", () => undefined),
    };
    const p: Record<string, unknown> = {};
    for (const k in all) if ((po.missing || []).indexOf(k) < 0) p[k] = all[k];
    player = p as unknown as PivraPlayer;
    w.PivraPlayer = player;
  }

  return {
    bridge: bridge as PivraNativo,
    player,
    calls,
    of: (name) => calls.filter((c) => c[0] === name).map((c) => c.slice(1)),
    answers,
    gen: () => gen,
    position: () => Math.floor(pos()),
    shell,
    clear() {
      calls.length = 0;
    },
    uninstall() {
      delete w.PivraNativo;
      delete w.PivraPlayer;
    },
  };
}
