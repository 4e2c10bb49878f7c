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

/** The site's answer on its latest version. */
export interface SiteVersion {
  version: string;
  notes?: string;
}

export interface Category {
  id: string;
  name: string;
}

/** A catalogue item as every screen uses it. Never changed once built:
 * consumers that need marks of their own put them on a shallow copy. */
export interface ContentItem {
  num: number | string;
  name?: string;
  logo: string;
  streamId?: number | string;
  url?: string;
  archive?: number;
  archiveDays?: number;
  ext?: string;
  nota?: number;
  seriesId?: number | string;
  lm?: number;
  cat?: string;
  temporadas?: unknown;
  totalEps?: number;
  [extra: string]: unknown;
}

/** One source entry of an M3U group: a playlist entry, or a grouped series. */
export interface M3uGroupEntry {
  name: string;
  logo: string;
  group: string;
  url?: string;
  temporadas?: unknown;
  total?: number;
}

/** Where the content screen's focus is. */
export type ChPane = "search" | "cats" | "list" | "acoes";

export interface AppContext {
  // app/boot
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
  /** app/updates: the site's newer version (`version`, optional `notes`). */
  versaoNova: SiteVersion | null;
  // app/dispatcher: key-to-frame timing
  respostaUltima: number;
  respostaPior: number;
  respostaN: number;
  respostaSoma: number;
  // element references taken at time 0
  splash: HTMLElement | null;
  app: HTMLElement | null;
  mainLogo: HTMLElement | null;
  divider: HTMLElement | null;
  /** The five main-menu cards in page order. */
  cards: HTMLElement[];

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
  chPane: ChPane;
  chCategories: Category[];
  chCatIndex: number;
  chItems: ContentItem[];
  chLoadedCat: number;
  /** The last focused category id of each mode, for this run only. */
  ultimaCatPorModo: Partial<Record<Mode, string | number>>;
  chListIndex: number;
  /** Raised by every network load of a category and every search. */
  chLoadToken: number;
  /** The open mode's M3U groups in their order of first appearance. */
  m3uMap: Map<string, M3uGroupEntry[]>;
  /** M3U lists whose panel address did not answer as a working panel, this run. */
  m3uSemPainel: Record<string, true>;
  chQuery: string;
  chSearching: boolean;
  /** Focused button of the live action row: 0 watch, 1 favourite, 2 guide. */
  chAcaoIdx: number;
  chVerRecentes: boolean;
  /** The corner preview's channel, whether its video shows, whether this opening started it. */
  previewSid: string | number | null;
  previewing: boolean;
  liveAutoPreviewed: boolean;
  /** How many cells of `chItems` the list column holds (the first ones); 0 while it shows a message. */
  chRendered: number;
  /** The user asked to enter the list while it was loading: focus it once drawn. */
  chPendingEnter: boolean;
  /** Categories column: the pending delayed load of the focused category. */
  catLoadTimer: ReturnType<typeof setTimeout> | null;
  /** The highlighted category row; forgotten when the rows are drawn again. */
  chCatActiveEl: HTMLElement | null;
  /** Row step (row height plus gap), whole rows that fit, gap, top padding, room above the first visible row. */
  passoCat: number;
  catsVisiveis: number;
  vaoCat: number;
  padTopCat: number;
  folgaTopoCat: number;
  /** The last measurement of the column with its key. */
  colunaCatsMedida: { chave: string; passo: number; vao: number; padTop: number; padBottom: number; bordas: number; interna: number } | null;
  /** Time in ms of the last category focus change, 0 at start. */
  ultimaTrocaCat: number;
  /** The pending preparation of the neighbouring categories. */
  catVizTimer: ReturnType<typeof setTimeout> | null;

  // playback
  /** Screen the player gives the keys back to. */
  playerReturn: Screen;

  // screens/lists/validity: the menu's validity box
  listExpiryBox: HTMLElement | null;
  listExpiryEl: HTMLElement | null;
  // screens/lists/sitelink: the site link screen
  siteLinkDlg: HTMLElement | null;
  siteLinkReturn: Screen;
  siteLinkFocus: "check" | "close";
  siteLinkChecking: boolean;
  siteLinkVariant: "nolist" | "offline";
  /** Bumped by every fresh opening and every close: late answers compare it. */
  siteLinkGen: number;
  // screens/lists/settings: the Settings screen and its whole-row measures
  settings: HTMLElement | null;
  settingRows: HTMLElement[];
  settingsIndex: number;
  passoAjustes: number;
  linhasVisiveis: number;
  folgaTopoAj: number;

  // app/menu: the Update-list button and the ready-update notice
  menuReload: HTMLElement | null;
  menuReloadText: HTMLElement | null;
  menuUpd: HTMLElement | null;
  menuUpdVer: HTMLElement | null;

  // kit/dialogs
  /** Closing the message dialog reopens the content screen (set by Update list). */
  avisoRecarrega: boolean;
  cfFocus: "nao" | "sim";
  cfAcao: (() => void) | null;
  exitFocus: "cancel" | "leave";
  gToastEl: HTMLElement | null;
  gToastTimer: ReturnType<typeof setTimeout> | null;

  // app/about: paging of the release notes
  sobrePaginas: number[];
  sobrePag: number;
  sobrePrimeiro: number;
  sobreUltimo: number;

  // screens/lists/account: the Account screen
  accMethod: "xtream" | "m3u";
  /** Focusable items in visual order: the tabs, the visible form's fields, Connect. */
  accItems: HTMLElement[];
  accIndex: number;
  /** A connection attempt runs: the screen's keys are ignored. */
  accConnecting: boolean;
  accountReturn: Screen;
  // screens/lists/playlist: the Playlist screen
  plRows: HTMLElement[];
  plIndex: number;
  /** Index of the row armed for removal, -1 = none. */
  plArmed: number;
  /** Id of the list armed for removal: the removal acts on it, never on an index. */
  plArmedId: string;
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
    cards: [],
    deviceMac: "",
    deviceMacSource: "aleatorio",
    devicePass: "",
    editingId: null,
    listEpoch: 0,
    contentMode: "live",
    chSource: "xtream",
    chPane: "cats",
    chCategories: [],
    chCatIndex: 0,
    chItems: [],
    chLoadedCat: -1,
    ultimaCatPorModo: {},
    chListIndex: 0,
    chLoadToken: 0,
    m3uMap: new Map(),
    m3uSemPainel: {},
    chQuery: "",
    chSearching: false,
    chAcaoIdx: 0,
    chVerRecentes: false,
    previewSid: null,
    previewing: false,
    liveAutoPreviewed: false,
    chRendered: 0,
    chPendingEnter: false,
    catLoadTimer: null,
    chCatActiveEl: null,
    passoCat: 0,
    catsVisiveis: 0,
    vaoCat: 0,
    padTopCat: 0,
    folgaTopoCat: 0,
    colunaCatsMedida: null,
    ultimaTrocaCat: 0,
    catVizTimer: null,
    playerReturn: "channels",
    listExpiryBox: null,
    listExpiryEl: null,
    siteLinkDlg: null,
    siteLinkReturn: "menu",
    siteLinkFocus: "check",
    siteLinkChecking: false,
    siteLinkVariant: "nolist",
    siteLinkGen: 0,
    settings: null,
    settingRows: [],
    settingsIndex: 0,
    passoAjustes: 0,
    linhasVisiveis: 0,
    folgaTopoAj: 0,
    // app/menu
    menuReload: null,
    menuReloadText: null,
    menuUpd: null,
    menuUpdVer: null,
    // kit/dialogs
    avisoRecarrega: false,
    cfFocus: "nao",
    cfAcao: null,
    exitFocus: "cancel",
    gToastEl: null,
    gToastTimer: null,
    // app/about
    sobrePaginas: [],
    sobrePag: 0,
    sobrePrimeiro: 0,
    sobreUltimo: -1,
    // screens/lists/account
    accMethod: "xtream",
    accItems: [],
    accIndex: 0,
    accConnecting: false,
    accountReturn: "settings",
    // screens/lists/playlist
    plRows: [],
    plIndex: 0,
    plArmed: -1,
    plArmedId: "",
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
