// The one page-level key dispatcher: drops keys during the splash, stops the
// platform's own Back action, gives the priority overlays their keys, plays
// the generic sounds and hands the rest to the current screen's handler.
import { ctx } from "../kit/context";
import { isArrowName, isBackKey, isOkKey, keyIs, type KeyLike } from "../kit/keys";
import { SFX } from "../kit/sfx";
import { kvSet } from "../platform/kv";
import { getTizen } from "../platform/tv";
import { handleMenuKey } from "./menu";
import { handleConfirmKey, handleExitKey, fecharAviso } from "../kit/dialogs";
import { handleAboutKey } from "./about";
import { handleAccountKey } from "../screens/lists/account";
import { handlePlaylistKey } from "../screens/lists/playlist";
import { handleSettingsKey } from "../screens/lists/settings";
import { handleSiteLinkKey } from "../screens/lists/sitelink";
import { handleChannelsKey, marcarColunaCanais } from "../screens/content/index";
import { handleDetailKey, handleTrailerKey } from "../screens/detail/index";
import {
  handleEpgKey,
  handlePlayerKey,
  hideReminderPop,
  playLiveDirect,
  reminderBanner,
} from "../screens/playback/index";

export { isBackKey };

/** Sounds are played from a zero-delay timer, after the key's handler ran. */
function play(name: "nav" | "select" | "back"): void {
  setTimeout(() => {
    try {
      SFX[name]();
    } catch (_) {}
  }, 0);
}

function stopDefault(e: Event): void {
  try {
    e.preventDefault();
    e.stopPropagation();
  } catch (_) {}
}

/** One key-to-frame measure for the support diagnostics. */
export function medirResposta(): void {
  const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame : null;
  const perf = typeof performance !== "undefined" && performance && typeof performance.now === "function" ? performance : null;
  if (!raf || !perf || document.hidden) return;
  const t0 = perf.now();
  raf(() => {
    const dt = perf.now() - t0;
    if (dt > 2000 || document.hidden) return;
    ctx.respostaUltima = dt;
    ctx.respostaSoma += dt;
    ctx.respostaN++;
    if (dt > ctx.respostaPior) ctx.respostaPior = dt;
  });
}

type Handler = (e: KeyboardEvent) => void;

/** The current screen's handler; the dialogs with priority are handled before. */
export const SCREEN_HANDLERS: Partial<Record<string, Handler>> = {
  confirm: (e) => handleConfirmKey(e),
  menu: (e) => handleMenuKey(e),
  settings: (e) => handleSettingsKey(e),
  account: (e) => handleAccountKey(e),
  playlist: (e) => handlePlaylistKey(e),
  channels: (e) => {
    handleChannelsKey(e);
    marcarColunaCanais();
  },
  detail: (e) => handleDetailKey(e),
  epg: (e) => handleEpgKey(e),
  trailer: (e) => handleTrailerKey(e),
  player: (e) => handlePlayerKey(e),
};

export function handleGlobalKey(e: KeyboardEvent): void {
  const back = isBackKey(e as KeyLike);
  // Back never reaches the platform (webOS would leave the app), even while
  // the splash drops every key.
  if (back) stopDefault(e);
  if (ctx.splashActive) return;
  medirResposta();
  const ok = isOkKey(e);
  const scr = ctx.currentScreen;

  if (scr === "aviso") {
    if (ok || back) fecharAviso();
    return;
  }
  if (scr === "sitelink") {
    if (keyIs(e, "left") || keyIs(e, "right")) play("nav");
    else if (ok) play("select");
    else if (back) play("back");
    handleSiteLinkKey(e);
    return;
  }
  if (scr === "exit") {
    handleExitKey(e);
    return;
  }
  if (scr === "about") {
    if (keyIs(e, "up") || keyIs(e, "down")) play("nav");
    else if (back || ok) play("back");
    handleAboutKey(e);
    return;
  }

  if (isArrowName(e)) play("nav");
  else if (ok) play("select");
  else if (back) play("back");

  if (reminderBanner.channel && reminderBanner.shown && (ok || back)) {
    const ch = reminderBanner.channel;
    hideReminderPop();
    // From the player, the banner's channel returns where the player would.
    if (ok) playLiveDirect(ch, scr === "player" ? ctx.playerReturn : scr);
    return;
  }

  const h = SCREEN_HANDLERS[scr];
  if (h) h(e);
}

let earlyGuard: ((e: KeyboardEvent) => void) | null = null;

/** Until the dispatcher exists, a Back key still has its default stopped. */
export function installEarlyBackGuard(): void {
  if (earlyGuard) return;
  earlyGuard = (e) => {
    if (isBackKey(e)) stopDefault(e);
  };
  document.addEventListener("keydown", earlyGuard, false);
}

let installed = false;
export function installDispatcher(): void {
  if (earlyGuard) {
    document.removeEventListener("keydown", earlyGuard, false);
    earlyGuard = null;
  }
  if (installed) return;
  installed = true;
  document.addEventListener("keydown", handleGlobalKey, false);
}

/** Resets module state between tests. */
export function _resetDispatcher(): void {
  if (installed) document.removeEventListener("keydown", handleGlobalKey, false);
  if (earlyGuard) document.removeEventListener("keydown", earlyGuard, false);
  installed = false;
  earlyGuard = null;
}

export const REMOTE_KEYS = [
  "ColorF0Red", "ColorF1Green", "ColorF2Yellow", "ColorF3Blue",
  "MediaPlay", "MediaPause", "MediaPlayPause", "MediaStop",
  "MediaFastForward", "MediaRewind", "MediaTrackPrevious", "MediaTrackNext",
  "ChannelUp", "ChannelDown",
];

/** Asks the TV for the colour, media and channel keys; records the outcome. */
export function registerRemoteKeys(): string | null {
  const t = getTizen();
  const dev = t && t.tvinputdevice;
  if (!dev || typeof dev.registerKey !== "function") return null;
  let n = 0;
  const failed: string[] = [];
  for (const name of REMOTE_KEYS) {
    try {
      dev.registerKey(name);
      n++;
    } catch (err) {
      const en = err && (err as Error).name;
      failed.push(name + "=" + (en ? en : "?"));
    }
  }
  const rec = "ok:" + n + "/" + REMOTE_KEYS.length + (failed.length ? " · falhou: " + failed.join(" ") : "");
  kvSet("pivra_diag_teclas", rec);
  return rec;
}
