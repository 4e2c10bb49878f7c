/**
 * A plain constant with no imports, ending each chain that reaches it.
 */
export const kv = 1;
