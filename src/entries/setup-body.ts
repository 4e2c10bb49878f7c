// Body-start script: layout feature detection and fallbacks.
import { setupBody } from "../kit/pagesetup";
setupBody();
