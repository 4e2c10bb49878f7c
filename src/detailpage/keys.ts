// The page's keys, until the full row navigation: Back closes it, while it
// opens and once it shows, so a page opened from the catalogue never traps
// the remote.
import { isBackKey, type KeyLike } from "../shell/keys";
import { closeDetail } from "./open";

export function handleDetailKey(e: KeyboardEvent): void {
  if (isBackKey(e as KeyLike)) closeDetail();
}
