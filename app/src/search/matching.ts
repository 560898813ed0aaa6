// How the search screen reads what a student types, shared by the catalog
// index and the query: case, accents, dots in short forms ("I.T"), numbers
// glued to words ("Set-1") and number words ("three") all read the same.

const NUMBER_WORDS: Readonly<Record<string, string>> = {
  one: '1',
  two: '2',
  three: '3',
  four: '4',
  five: '5',
  six: '6',
  seven: '7',
  eight: '8',
  nine: '9',
  ten: '10',
  eleven: '11',
  twelve: '12',
  thirteen: '13',
  first: '1',
  second: '2',
  third: '3',
  fourth: '4',
  fifth: '5',
  sixth: '6',
};

/** Lower case without accents; "I.T" and "O.C" as one word. */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\b(\p{L})\.(\p{L})\b\.?/gu, '$1$2');
}

/** The words of a text: letters and digits, split where one meets the other. */
export function wordsOf(text: string): string[] {
  return foldText(text)
    .replace(/(\p{L})(?=\p{N})|(\p{N})(?=\p{L})/gu, '$1$2 ')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
}

/** One word as it is indexed and looked up: number words as digits, no leading zeros. */
export function termOf(word: string): string {
  const number = NUMBER_WORDS[word];
  if (number) return number;
  if (/^\d+$/.test(word)) return word.replace(/^0+(?=\d)/, '');
  return word;
}

/**
 * The spellings one typed word may stand for. A two-digit number may be a
 * year ("19" for 2019); the boards' papers start in the 2010s.
 */
export function variantsOf(word: string): string[] {
  const term = termOf(word);
  if (/^[1-3]\d$/.test(term)) return [term, `20${term}`];
  return [term];
}

/** Adjacent words run together ("book keeping" → "bookkeeping"), for what is typed without spaces. */
export function joinedPairs(words: readonly string[]): string[] {
  const pairs: string[] = [];
  for (let i = 0; i + 1 < words.length; i++) {
    const [a, b] = [words[i]!, words[i + 1]!];
    if (/\p{L}/u.test(a) && /\p{L}/u.test(b)) pairs.push(a + b);
  }
  return pairs;
}
