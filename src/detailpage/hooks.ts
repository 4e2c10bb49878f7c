// Calls into parts of the detail page and its trailer view that are not
// built yet: each does nothing and reports its feature absent.
import type { ContentItem } from "../shell/context";
import { byId } from "../shell/dom";

export const RECS_N = 5;
export function handleTrailerKey(_e: KeyboardEvent): void {}
export function openTrailer(): boolean {
  return false;
}
/** The Watch/Resume label of the detail page (not built yet). */
export function rotuloAssistir(): void {}
export function closeTrailer(): void {}
export function registerTrailerMessages(): void {}
/** Focus of the page's rows. */
export function updateDetailFocus(): void {}
/** A series' provider record (seasons and episodes). */
export function renderSeriesDetail(_data: unknown): void {}
/** A series drawn from an M3U list's own seasons. */
export function renderSeriesM3U(_item: ContentItem): void {}
/** Series art into empty episode boxes. */
export function capaNosEpisodiosSemFoto(): void {}
/** The hint of further episodes. */
export function atualizarMaisEpisodios(): void {}
/** Episode scenes from the site. */
export function melhorarEpisodios(): void {}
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
