// Site list synchronisation. (Filled by the site-sync work.)

/** A list applied, the site answered without a usable list, or no answer. */
export type SiteSyncResult = { applied: true } | { status: "active"; msg: string } | { error: true };

export function syncListFromSite(): Promise<SiteSyncResult> {
  return Promise.resolve({ error: true });
}

/** Repaints what shows the current list after the site changed it. */
export function telaAposSync(): void {}
