/**
 * Types the string that apiBase.mjs takes from the shared JSON file.
 */
export const API_BASE: string;
