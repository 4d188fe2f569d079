// How place names read: the ubigeo tables and the ministry write them in capitals.

const PARTICLES = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'y', 'e']);

/** "DATEM DEL MARAÑON" -> "Datem del Marañon"; hyphenated parts are capitalised too. */
export function placeTitle(text: string): string {
  return text
    .toLowerCase()
    .split(' ')
    .map((word, i) =>
      i > 0 && PARTICLES.has(word)
        ? word
        : word
            .split('-')
            .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
            .join('-'),
    )
    .join(' ');
}
