/*
 * Imports accounts, which imports playlist back from here, and uses a test helper.
 */
import { helper } from "../../test/helper";
import { accounts } from "../../lists/accounts";

export const playlist = 1;
export const both = () => accounts() + helper;
