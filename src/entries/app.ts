// The app's main script. At load: the early Back guard, the language, and
// the boot trigger. Subsystems that start at page load hook in here.
import { installEarlyBackGuard } from "../app/dispatcher";
import { startWhenReady, iniciarPivraPlay } from "../app/boot";
import { detectLang } from "../kit/i18n";
import { handleGlobalKey } from "../app/dispatcher";
import { iniciarEspaco } from "../provider/espaco";

// The storage-quota clean-up starts first: every object database waits for it.
try {
  iniciarEspaco();
} catch (_) {}

installEarlyBackGuard();
try {
  detectLang();
} catch (_) {}

(window as unknown as Record<string, unknown>).iniciarPivraPlay = iniciarPivraPlay;
void handleGlobalKey;
startWhenReady();
