/**
 * Removes every run from a "<" to the next ">", as `text.replace(/<[^>]*>/g, '')` would, in one
 * pass: that regular expression rescans the rest of the text from every "<" that has no ">"
 * after it, so a description full of "<" would keep the phone busy for minutes.
 */
export function stripMarkup(text: string): string {
  let kept = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('<', from);
    if (open === -1) break;
    const close = text.indexOf('>', open + 1);
    // No ">" after this "<" means none after any later "<" either.
    if (close === -1) break;
    kept += text.slice(from, open);
    from = close + 1;
  }
  return from === 0 ? text : kept + text.slice(from);
}
