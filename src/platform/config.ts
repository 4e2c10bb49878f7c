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

/** The site's host name, used in the texts that name the site. */
export function siteHost(): string {
  const m = /^[a-z]+:\/\/([^/:]+)/i.exec(SITE_API);
  return m ? m[1] : SITE_API;
}
