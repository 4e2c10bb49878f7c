// Version check and app updates. Hooks until the update work lands: they do
// nothing and report no update.
export function initUpdates(): void {}
export function atualizarAvisoUpd(): void {}
export function installUpdateApplier(): void {}
export function startUpdateSearch(): void {}
