import { both } from "../lists/playlist";

export const app = both;
