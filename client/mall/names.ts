import { asText } from '@/core/fields';
/** U+2060 WORD JOINER: invisible, and no line may break on either side of it. */
const WORD_JOINER = '\u2060';

/**
 * A product name as shown: a line may break after a hyphen that comes before a letter, which
 * splits model names such as "i-Size" (before a digit, as in "5W-30", it may not); a word joiner
 * after such a hyphen keeps the name whole, while spaces and Chinese text break as usual. Absent
 * names show as "".
 */
export function keepWordsWhole(text: unknown): string {
  return asText(text).replace(/(?<=[A-Za-z0-9])-(?=[A-Za-z])/g, `-${WORD_JOINER}`);
}
