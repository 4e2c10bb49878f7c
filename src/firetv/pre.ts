// Fire TV layer, first part: first in the page head, before the app's
// scripts, since the app reads the device identity and its keys at boot.
// The revision stamp comes before everything else; the focus rules follow
// the layer start, so their listeners are the page's first.
import { publicarRevisao } from "./rev";
import { iniciarCamada } from "./start";
import { instalarRegrasDeFoco } from "./focusrules";

publicarRevisao();
iniciarCamada();
try {
  instalarRegrasDeFoco();
} catch (_) {}
