// What the rest of the app calls of the player, the guide grid and the
// reminders. Not built yet: hooks that do nothing and report it absent.
import { ctx, type Screen } from "../shell/context";
import { aoLimparCache } from "../provider/clearcache";

/** The reminder banner: the channel it would tune, and whether it shows. */
export const reminderBanner: { channel: unknown; shown: boolean } = { channel: null, shown: false };
export function hideReminderPop(): void {
  reminderBanner.shown = false;
}
export function playLiveDirect(_channel: unknown, _returnTo: Screen): boolean {
  return false;
}
export function playFromList(_list: unknown[], _index: number, returnScreen?: Screen, _kind?: string): boolean {
  ctx.playerReturn = returnScreen || "channels";
  return false;
}
export function handlePlayerKey(_e: KeyboardEvent): void {}
/** The player bar's previous/next labels (the player is not built yet). */
export function rotulosNavPlayer(): void {}
/** Guide data per stream id, and the memo of programmes visible in the grid. */
export const epgCache: Record<string, unknown> = {};
export const epgVis: Record<string, unknown> = {};
export function openEpgGrid(): boolean {
  return false;
}
export function closePlayer(): void {}
export function handleEpgKey(_e: KeyboardEvent): void {}
export function closeEpgGrid(): void {}
export function checkReminders(): void {}
export function registerNextCardClick(): void {}
export function installHiddenRelease(): void {}

function limparGuia(): void {
  for (const k of Object.keys(epgCache)) delete epgCache[k];
  for (const k of Object.keys(epgVis)) delete epgVis[k];
}

/** The player's and guide's registrations, made once at boot. */
export function setupPlayback(): void {
  aoLimparCache("guia", limparGuia);
}
