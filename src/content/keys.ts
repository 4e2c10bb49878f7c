// The content screen's keys and the live action row (not built yet). Back
// already leaves the screen, so the user is never held on it.
import { isBackKey } from "../shell/keys";
import { closeContent } from "./open";

export function handleChannelsKey(e: KeyboardEvent): void {
  if (isBackKey(e)) closeContent();
}
export { atualizarAcoes } from "./acoes";
