/*
 * Republishes the screen's both function as app, without calling it.
 */
import { both } from "../screens/lists/playlist";

export const app = both;
