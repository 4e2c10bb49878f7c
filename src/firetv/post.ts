// Fire TV layer, second part (after the app's scripts). Reaches the app only
// through the page. Order: the native media-player provider; the HLS library
// build and the video-element provider; sound unlock; the 1:1 stage; the
// player options panel; the update confirmation.
import { installNativeProvider } from "./native";
import { escolhaHls } from "./hlsbuild";
import { installVideoProvider } from "./video";
import { destravar } from "./unlock";
import { installOneToOneStage } from "./stage";
import { instalarOpcoes } from "./options";
import { subiu } from "./ota";

function guarded(fn: () => void): void {
  try {
    fn();
  } catch (_) {}
}

guarded(installNativeProvider);
guarded(escolhaHls);
guarded(installVideoProvider);
guarded(destravar);
guarded(installOneToOneStage);
guarded(instalarOpcoes);
guarded(subiu);
