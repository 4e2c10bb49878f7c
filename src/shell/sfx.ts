// Interface sounds. (Filled by the sound work.)
export type SoundName = "nav" | "select" | "back" | "sad" | "happy" | "welcome";
export const SFX = {
  nav(): void {},
  select(): void {},
  back(): void {},
  sad(): void {},
  happy(): void {},
  welcome(): void {},
  setOn(_on: boolean): void {},
  unlock(): void {},
};
/** The 250 ms start: sounds on or off by the setting, the welcome jingle. */
export function startSfx(): void {}
