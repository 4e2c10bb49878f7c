// Tags that prefix the hardware seeds of the device identity. Codes and
// passwords already registered at the app's site are derived from them, so
// the defaults must never change; a build may define them, and a value of the
// wrong length falls back to the default.
declare const __PIVRA_TAG_MAC__: string | undefined;
declare const __PIVRA_TAG_DUID__: string | undefined;
declare const __PIVRA_TAG_TIZENID__: string | undefined;
declare const __PIVRA_TAG_SENHA__: string | undefined;

function tag(given: string | undefined, fallback: string): string {
  return typeof given === "string" && given.length === fallback.length ? given : fallback;
}

/** Seed tag of a network hardware address (four characters). */
export const TAG_MAC: string = tag(typeof __PIVRA_TAG_MAC__ === "string" ? __PIVRA_TAG_MAC__ : undefined, "mac|");
/** Seed tag of the product DUID (five characters). */
export const TAG_DUID: string = tag(typeof __PIVRA_TAG_DUID__ === "string" ? __PIVRA_TAG_DUID__ : undefined, "duid|");
/** Seed tag of the Tizen device id (three characters). */
export const TAG_TIZENID: string = tag(
  typeof __PIVRA_TAG_TIZENID__ === "string" ? __PIVRA_TAG_TIZENID__ : undefined,
  "tz|",
);
/** Tag put before a seed to derive the password (six characters). */
export const TAG_SENHA: string = tag(typeof __PIVRA_TAG_SENHA__ === "string" ? __PIVRA_TAG_SENHA__ : undefined, "senha|");
