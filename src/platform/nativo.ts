// The Fire TV shell's bridge objects and the page's callback object. Every
// member may be missing: the page runs in a plain browser and on a Samsung TV
// too, and whatever the shell answers is outside input.

/** `PivraNativo`, page to shell. */
export interface PivraNativo {
  /** The Android id. */
  androidId?(): unknown;
  /** The device model. */
  modelo?(): unknown;
  /** The system version. */
  sistema?(): unknown;
  /** Closes the app. */
  sair?(): void;
  /** true shows, false hides the on-screen keyboard. */
  teclado?(show: boolean): void;
  /** true keeps the screen on, false releases it. */
  telaAcesa?(on: boolean): void;
  /** The version text of a downloaded page version not running yet, or nothing. */
  otaPendente?(): unknown;
  /** Confirms that the page version being served has booted. */
  otaOk?(): void;
  /** The shell's update information as JSON text. */
  otaInfo?(): unknown;
}

/** `PivraPlayer`, the shell's native media player drawn behind the page. The
 * shell runs each command asynchronously and reports through `evento`. */
export interface PivraPlayer {
  /** Above 0: the native player is usable. */
  versao(): unknown;
  abrir(gen: number, url: string): void;
  retangulo(x: number, y: number, w: number, h: number): void;
  /** Must end with "pronto" or "falhou" for that generation. */
  preparar(gen: number): void;
  tocar(gen: number): void;
  pausar(gen: number): void;
  /** Must accept being called with nothing open. */
  parar(gen: number): void;
  /** Called with the new generation: reports of older ones are dropped. */
  fechar(gen: number): void;
  irPara(gen: number, ms: number): void;
  /** Ms, from the shell's latest snapshot. */
  posicao(): unknown;
  /** Ms; 0 when unknown (live). */
  duracao(): unknown;
  modo(method: string): void;
  /** The track list as JSON text. */
  faixas(): unknown;
  escolherFaixa(type: string, index: number): void;
  legendaMuda(silent: boolean): void;
}

/** The reports of the native player through `evento`. */
export type RelatoNativo = "pronto" | "falhou" | "carregando" | "carregou" | "fim" | "erro";

/** `__fireTV`: what the shell (and the layer's own parts) call in the page. */
export interface FireTVCallbacks {
  /** The layer's version: 1. */
  versaoCamada: number;
  /** `PivraNativo` exists. */
  nativo(): boolean;
  /** One remote key of the layer's key table; false for a name outside it. */
  tecla(name: unknown, type?: unknown): boolean;
  /** The app's pause and resume phases; raises `firetv:ciclo`. */
  ciclo(phase: unknown): boolean;
  /** The Android id asked at the layer start ("" without one). */
  idAparelho(): string;
  /** A report of the native player for a generation; true when accepted. */
  evento?(name: unknown, gen: unknown, data?: unknown): boolean;
  /** The options panel: true when it took the menu key. */
  menu?(type: string): unknown;
  /** A snapshot of the options panel. */
  opcoes?(): unknown;
  /** The shell's update information, or nothing. */
  ota?(): unknown;
}
