// Head script, before first paint: the single visual mode.
import { forceLightMode } from "../kit/pagesetup";
forceLightMode();
