// Japanese has no spaces, so text is searched for as a substring of a folded form in which the ways of
// writing the same word agree: full and half width (NFKC), upper and lower case, katakana and hiragana, and
// an emoji with or without its presentation selector.

const KATAKANA = /[\u30a1-\u30f6\u30fd\u30fe]/g;
/** The distance from a katakana letter (ァ..ヶ, ヽ, ヾ) to its hiragana (ぁ..ゖ, ゝ, ゞ). */
const KANA_OFFSET = 0x60;
const PRESENTATION_SELECTORS = /[\ufe0e\ufe0f]/g;
// Lower case writes a word-final sigma as ς; case folding makes every sigma σ, wherever it stands.
const FINAL_SIGMA = /ς/g;

const foldKana = (s: string): string => s.replace(KATAKANA, (c) => String.fromCharCode(c.charCodeAt(0) - KANA_OFFSET));

/** The folded form of `text` that the search index holds and queries are matched against. */
export function normalizeSearchText(text: string): string {
  return foldKana(text.normalize('NFKC').toLowerCase().replace(FINAL_SIGMA, 'σ').replace(PRESENTATION_SELECTORS, ''));
}

/** A part of a text in UTF-16 units: from `start` up to, not including, `end`. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

// A base letter and the marks that belong to it fold together: か + ゛ becomes が, ｶ + ﾞ becomes が.
const CLUSTER = /[^\p{M}\uff9e\uff9f][\p{M}\uff9e\uff9f]*|[\p{M}\uff9e\uff9f]+/gu;

/** The folded text, and for each of its UTF-16 units the range of `text` it came from. */
function foldWithSources(text: string): { folded: string; sources: TextRange[] } {
  let folded = '';
  const sources: TextRange[] = [];
  for (const match of text.matchAll(CLUSTER)) {
    const part = normalizeSearchText(match[0]);
    const source = { start: match.index, end: match.index + match[0].length };
    folded += part;
    for (let i = 0; i < part.length; i++) sources.push(source);
  }
  return { folded, sources };
}

/**
 * Where `query` occurs in `text` once both are folded, as ranges of the original `text`, in order and not
 * overlapping. A blank query occurs nowhere.
 */
export function findMatches(text: string, query: string): TextRange[] {
  const needle = normalizeSearchText(query.trim());
  if (needle === '') return [];
  const { folded, sources } = foldWithSources(text);
  const found: TextRange[] = [];
  for (let at = folded.indexOf(needle); at !== -1; at = folded.indexOf(needle, at + needle.length)) {
    found.push({ start: sources[at].start, end: sources[at + needle.length - 1].end });
  }
  return found;
}

/** The text cut into runs that are and are not a match, for drawing the matches highlighted. */
export function splitByMatches(text: string, query: string): { readonly text: string; readonly isMatch: boolean }[] {
  const parts: { text: string; isMatch: boolean }[] = [];
  let at = 0;
  for (const { start, end } of findMatches(text, query)) {
    if (start > at) parts.push({ text: text.slice(at, start), isMatch: false });
    parts.push({ text: text.slice(start, end), isMatch: true });
    at = end;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at), isMatch: false });
  return parts;
}
