// The one application context every subsystem shares. The boot creates the
// values below; screens read and write them directly (one thread, no locks).
// Subsystems add their own fields here, each with the module that owns it.

export type Screen =
  | "menu"
  | "settings"
  | "account"
  | "playlist"
  | "channels"
  | "detail"
  | "epg"
  | "trailer"
  | "player"
  | "confirm"
  | "aviso"
  | "exit"
  | "about"
  | "sitelink";

export type Mode = "live" | "vod" | "series";

export interface Category {
  id: string;
  name: string;
}

export interface AppContext {
  // shell/boot
  currentScreen: Screen;
  splashActive: boolean;
  currentIndex: number;
  menuFocus: "cards" | "reload" | "upd";
  reloadingApp: boolean;
  cfTelaAntes: Screen;
  exitScreenBefore: Screen;
  aboutScreenBefore: Screen;
  avisoVoltarPara: Screen;
  APP_VERSION: string;
  APP_ORIGEM: string;
  versaoNova: { v: string; notas?: unknown } | null;
  // shell/dispatcher: key-to-frame timing
  respostaUltima: number;
  respostaPior: number;
  respostaN: number;
  respostaSoma: number;
  // element references taken at time 0
  splash: HTMLElement | null;
  app: HTMLElement | null;
  mainLogo: HTMLElement | null;
  divider: HTMLElement | null;
  menuCards: HTMLElement[];

  // lists (device identity, active list)
  deviceMac: string;
  deviceMacSource: string;
  devicePass: string;
  /** The list the Account screen is editing; null when adding or closed. */
  editingId: string | null;
  /** Bumped by every change of the active list or emptying of the catalogues. */
  listEpoch: number;

  // content screen (shared state it keeps for other subsystems)
  contentMode: Mode;
  chSource: "xtream" | "m3u";
  chCategories: Category[];
  chCatIndex: number;
  chItems: unknown[];
  chLoadedCat: number;
  chVerRecentes: boolean;

  // playback
  /** Screen the player gives the keys back to. */
  playerReturn: Screen;
}

export function freshContext(): AppContext {
  return {
    currentScreen: "menu",
    splashActive: true,
    currentIndex: 0,
    menuFocus: "cards",
    reloadingApp: false,
    cfTelaAntes: "menu",
    exitScreenBefore: "menu",
    aboutScreenBefore: "settings",
    avisoVoltarPara: "menu",
    APP_VERSION: "3.2.5",
    APP_ORIGEM: "aparelho",
    versaoNova: null,
    respostaUltima: 0,
    respostaPior: 0,
    respostaN: 0,
    respostaSoma: 0,
    splash: null,
    app: null,
    mainLogo: null,
    divider: null,
    menuCards: [],
    deviceMac: "",
    deviceMacSource: "",
    devicePass: "",
    editingId: null,
    listEpoch: 0,
    contentMode: "live",
    chSource: "xtream",
    chCategories: [],
    chCatIndex: 0,
    chItems: [],
    chLoadedCat: -1,
    chVerRecentes: false,
    playerReturn: "channels",
  };
}

/** The live context. Tests reset it with resetContext(). */
export const ctx: AppContext = freshContext();

export function resetContext(): void {
  const f = freshContext() as unknown as Record<string, unknown>;
  const c = ctx as unknown as Record<string, unknown>;
  for (const k of Object.keys(c)) if (!(k in f)) delete c[k];
  for (const k of Object.keys(f)) c[k] = f[k];
}
