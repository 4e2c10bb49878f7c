// A type-only import still has to respect floors, but cannot close a cycle.
import type { Entry } from "../provider/m3u";
import { markup } from "./markup";

export const ctx = markup;
export type Ctx = Entry;
