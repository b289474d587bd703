const WHITE_SPACE = /\s/;
const LINE_TERMINATORS = '\n\r\u2028\u2029';

/**
 * The text that `/\[\s*(.+?)\s*\]/.exec(text)?.[1]` captures, or null, found in linear time. The
 * regular expression itself backtracks without end on a title such as "[" followed by thousands of
 * spaces and no closing bracket, which would freeze every screen that names the client.
 *
 * Read as the regular expression reads it, for the first "[" that gives a match: the leading white
 * space is taken whole first, then one character less at a time; from each start the capture is
 * the shortest run without a line break after which only white space stands before a "]".
 */
export function firstBracketedText(text: string): string | null {
  if (!text.includes('[')) return null;
  const length = text.length;
  // endsBeforeBracket[e]: the smallest end e' >= e from which white space alone leads to a "]".
  const endsBeforeBracket = new Int32Array(length + 2).fill(length + 1);
  let bracketAhead = false;
  for (let e = length - 1; e >= 0; e--) {
    const c = text[e]!;
    if (!WHITE_SPACE.test(c)) bracketAhead = c === ']';
    endsBeforeBracket[e] = bracketAhead ? e : endsBeforeBracket[e + 1]!;
  }
  // lineBreakAt[s]: the first line break at or after s (length when none).
  const lineBreakAt = new Int32Array(length + 1).fill(length);
  for (let s = length - 1; s >= 0; s--) {
    lineBreakAt[s] = LINE_TERMINATORS.includes(text[s]!) ? s : lineBreakAt[s + 1]!;
  }
  for (let open = text.indexOf('['); open !== -1; open = text.indexOf('[', open + 1)) {
    let first = open + 1;
    while (first < length && WHITE_SPACE.test(text[first]!)) first++;
    for (let start = Math.min(first, length - 1); start > open; start--) {
      const end = endsBeforeBracket[start + 1]!;
      if (end <= lineBreakAt[start]!) return text.slice(start, end);
    }
  }
  return null;
}
