// The text the product search indexes: every character of a name, keyword or description becomes
// a token of its own, so that a keyword of any length matches as a phrase of its characters,
// exactly where it is a substring, as LIKE '%…%' would find it (ASCII letters without case,
// anything else as it is). Chinese has no spaces between words; a one- or two-character keyword
// is a phrase of one or two tokens.
//
// The index uses FTS5's "ascii" tokenizer, which folds ASCII case, keeps every other non-ASCII
// character as a token character and splits on ASCII punctuation and spaces: those are written
// as a token of their own ("x" and the hex code), longer than any one-character token.

function tokenOf(char: string): string {
  const code = char.codePointAt(0)!;
  if (code >= 0x80) return char;
  if (/[0-9A-Za-z]/.test(char)) return char.toLowerCase();
  return `x${code.toString(16)}`;
}

/** The indexed form of a text: one token per character, separated by spaces. */
export function searchText(text: string | null): string {
  if (!text) return '';
  const tokens: string[] = [];
  for (const char of text) tokens.push(tokenOf(char));
  return tokens.join(' ');
}

/** The FTS5 query of a keyword: the phrase of its characters. Empty for an empty keyword. */
export function searchPhrase(keyword: string): string {
  const text = searchText(keyword);
  return text ? `"${text}"` : '';
}
