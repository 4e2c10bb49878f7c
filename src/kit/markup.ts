// Escaping for markup built as text, and TMDB image addresses at the sizes
// the screens draw them.

/** TMDB's web site: its image addresses only redirect, slowly. */
export const TMDB_SITE_HOST = "themoviedb.org";
/** TMDB's image server, where image addresses are sent directly. */
export const TMDB_IMAGE_HOST = "image.tmdb.org";

/** Text safe between tags; quotes are left alone. */
export function escapeHtml(v: unknown): string {
  if (v == null) return "";
  return String(v).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Text safe inside a double-quoted attribute value. */
export function escapeAttr(v: unknown): string {
  return escapeHtml(v).replace(/"/g, "&quot;");
}

const SITE_RE = new RegExp("^https?://(?:(?:www|media)\\.)?" + TMDB_SITE_HOST.replace(/\./g, "\\.") + "(/t/p/.*)$", "i");

/** An image on TMDB's web site, moved to the image server; anything else as given. */
export function tmdbDireto(url: string): string {
  if (typeof url !== "string") return url;
  const m = SITE_RE.exec(url);
  return m ? "https://" + TMDB_IMAGE_HOST + m[1] : url;
}

function sized(url: string | null | undefined, size: string): string {
  if (url == null || url === "") return url as string;
  return tmdbDireto(String(url)).replace(/\/t\/p\/[^/]+\//, () => "/t/p/" + size + "/");
}

/** The address at grid size: grids never decode images wider than 342 px. */
export function thumbUrl(url: string | null | undefined): string {
  return sized(url, "w342");
}

/** The address at a large size, for the detail page's single large images. */
export function imgGrande(url: string | null | undefined, size = "w780"): string {
  return sized(url, size || "w780");
}
