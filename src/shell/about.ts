// About screen. (Filled by the About work.)
export function initAbout(): void {}
export function handleAboutKey(_e: KeyboardEvent): void {}
