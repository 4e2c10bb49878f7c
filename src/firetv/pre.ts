// Fire TV layer, first part: first in the page head, before the app's
// scripts, since the app reads the device identity and its keys at boot.
// The revision stamp comes before everything else.
import { publicarRevisao } from "./rev";
import { iniciarCamada } from "./start";

publicarRevisao();
iniciarCamada();
