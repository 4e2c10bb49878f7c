/*
 * Builds an entry from two kit values, both kv's 1, so parse gives n = 2.
 */
import { ctx } from "../kit/context";
import { markup } from "../kit/markup";

export type Entry = { n: number };
export const parse = (): Entry => ({ n: ctx + markup });
