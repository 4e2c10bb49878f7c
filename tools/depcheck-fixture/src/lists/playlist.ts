/*
 * Adds the sibling store's accounts result to a test-folder helper.
 */
import { helper } from "../test/helper";
import { accounts } from "./accounts";

export const playlist = 1;
export const both = () => accounts() + helper;
