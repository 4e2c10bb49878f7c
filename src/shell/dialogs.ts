// Confirm, message and exit dialogs and the toast. (Filled by the dialogs work.)
import { ctx } from "./context";
export function initDialogs(): void {}
export function handleConfirmKey(_e: KeyboardEvent): void {}
export function handleExitKey(_e: KeyboardEvent): void {}
export function fecharAviso(): void {
  ctx.currentScreen = ctx.avisoVoltarPara;
}
