// How searches compare texts: case and accents aside.

/** Lower case without accents or other marks: "Junín" and "JUNIN" both fold to "junin"; "Ñ" to "n". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
