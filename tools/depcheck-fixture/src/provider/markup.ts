// Kit, though it sits in the provider folder.
import { kv } from "../platform/kv";

export const markup = kv;
