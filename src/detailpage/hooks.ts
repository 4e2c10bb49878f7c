// Calls into parts of the detail page and its trailer view that are not
// built yet: each does nothing and reports its feature absent.
import type { ContentItem } from "../shell/context";
import { byId } from "../shell/dom";

export const RECS_N = 5;
export function handleTrailerKey(_e: KeyboardEvent): void {}
/** Opens the trailer view for a trailer; false: nothing opened. */
export function openTrailer(_trailer: string): boolean {
  return false;
}
export function closeTrailer(): void {}
export function registerTrailerMessages(): void {}
/** Episode scenes from the site. */
export function melhorarEpisodios(): void {}
/** One scene of a season: episode number and its still address. */
export interface CenaEpisodio {
  n: number;
  s?: string;
}
/** The scene list of a season already in memory, or null (none known). */
export function cenasGuardadas(_seasonNum: string): CenaEpisodio[] | null {
  return null;
}
/** Brings the series' stored scene lists into memory. */
export function aquecerCenas(): void {}
/** The video id in a trailer field, or "" (none known yet). */
export function idDoTrailer(_v: unknown): string {
  return "";
}
/** Similar titles; false: the feature is absent and the caller ends the wait itself. */
export function prepararParecidos(_token: number): boolean {
  return false;
}
/** The recommendations row; without it the section stays hidden. */
export function renderRecs(_item: ContentItem | null, _matches: ContentItem[] | null): void {
  const sec = byId("dtRecsSec");
  if (sec) sec.classList.add("oculto");
}
