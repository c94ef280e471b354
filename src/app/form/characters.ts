const characters = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * At most `most` characters as a person sees them (an emoji, flags and joined ones included, is
 * one), as the backend counts them; a joined emoji is never cut apart.
 */
export function firstCharacters(text: string, most: number): string {
  let kept = '';
  let count = 0;
  for (const { segment } of characters.segment(text)) {
    if (++count > most) break;
    kept += segment;
  }
  return kept;
}
