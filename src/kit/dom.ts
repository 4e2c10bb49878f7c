// The one element look-up of the page.
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A CSS length in px as a number; 0 when it does not read. */
export function cssPx(v: string | null | undefined): number {
  const n = parseFloat(v || "");
  return isFinite(n) ? n : 0;
}
