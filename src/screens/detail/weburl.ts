// Outside addresses (site, provider) that go into a frame or an image: only
// web addresses; a "javascript:" or "data:" text never reaches the page.

/** True for an http or https address. */
export function enderecoWebOk(u: unknown): boolean {
  return typeof u === "string" && /^https?:\/\/[^\s]/i.test(u.trim());
}
