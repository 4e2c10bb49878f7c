// What the rest of the app calls of the detail page and the trailer view.
// Not built yet: hooks that do nothing and report it absent.
export const RECS_N = 5;
export function openDetail(_item: unknown, _mode: string): boolean {
  return false;
}
export function handleDetailKey(_e: KeyboardEvent): void {}
export function closeDetail(): void {}
export function handleTrailerKey(_e: KeyboardEvent): void {}
export function openTrailer(): boolean {
  return false;
}
/** The Watch/Resume label of the detail page (not built yet). */
export function rotuloAssistir(): void {}
export function closeTrailer(): void {}
export function registerDetailImageListeners(): void {}
export function registerTrailerMessages(): void {}
