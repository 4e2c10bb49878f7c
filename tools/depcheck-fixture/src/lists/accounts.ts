// A store reaching up into a screen: the import the rules exist to stop.
import { parse } from "../provider/m3u";
import { playlist } from "../screens/lists/playlist";

export const accounts = () => parse().n + playlist;
