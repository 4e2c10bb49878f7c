// Main menu. (Filled by the menu work.)
import { ctx } from "./context";
export function initMenu(): void {}
export function setActive(i: number): void {
  ctx.currentIndex = i;
}
export function handleMenuKey(_e: KeyboardEvent): void {}
export function backToMenu(): void {
  ctx.currentScreen = "menu";
}
