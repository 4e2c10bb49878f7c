// The media address filter, shared by the player and the corner preview.

const MEDIA_URL = /^(?:https?|rtsps?):\/\/\S/i;

/** Passes only http, https, rtsp and rtsps addresses with something after "://". */
export function urlDeMidiaOk(u: unknown): boolean {
  const s = u == null ? "" : String(u).trim();
  return s !== "" && MEDIA_URL.test(s);
}
