/**
 * The Latin keys of the search field and the Georgian letters they stand for. Upper and lower
 * case are distinct keys; a character that is not a key stays as typed.
 */
export const LATIN_TO_GEORGIAN: Readonly<Record<string, string>> = {
  a: 'ა', b: 'ბ', c: 'ც', C: 'ჩ', d: 'დ', e: 'ე', E: 'ე', f: 'ფ', g: 'გ', h: 'ჰ', i: 'ი', j: 'ჯ',
  J: 'ჟ', k: 'კ', l: 'ლ', m: 'მ', n: 'ნ', o: 'ო', p: 'პ', q: 'ქ', r: 'რ', R: 'ღ', s: 'ს', S: 'შ',
  t: 'ტ', T: 'თ', u: 'უ', v: 'ვ', w: 'წ', W: 'ჭ', x: 'ხ', y: 'ყ', z: 'ზ', Z: 'ძ',
};

/**
 * Turns every table key of the text into its Georgian letter, copying other characters in order.
 * Keys and letters are single UTF-16 units, so every character keeps its index: a caret or a
 * selection stays where it was.
 */
export function transliterateText(text: string): string {
  let result = '';
  for (const character of text) result += LATIN_TO_GEORGIAN[character] ?? character;
  return result;
}
