import { ctx } from "../shell/context";
import { markup } from "./markup";

export type Entry = { n: number };
export const parse = (): Entry => ({ n: ctx + markup });
