// Kit: below the provider, so the provider may use it.
import { kv } from "../platform/kv";

export const markup = kv;
