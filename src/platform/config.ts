// Build settings, fixed when the page is built (tools/build.mjs).
declare const __SITE_API__: string | undefined;
declare const __APP_VERSION__: string | undefined;
declare const __OTA_PUBKEY__: string | undefined;

/** The app's site origin: absolute, no trailing slash. */
export const SITE_API: string = typeof __SITE_API__ === "string" ? __SITE_API__ : "https://www.pivraplayer.com";
/** The version embedded in this build. */
export const EMBEDDED_VERSION: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "3.2.5";
/** Public key (base64 SPKI, ECDSA P-256) that signs app update packages. */
export const OTA_PUBKEY: string = typeof __OTA_PUBKEY__ === "string" ? __OTA_PUBKEY__ : "";

/** An origin's host with its port, if it names one: a bare host of a site on another port could not be opened. */
export function hostOf(origin: string): string {
  const m = /^[a-z]+:\/\/([^/]+)/i.exec(origin);
  return m ? m[1] : origin;
}

/** The site's host, used in the texts that name the site. */
export function siteHost(): string {
  return hostOf(SITE_API);
}
