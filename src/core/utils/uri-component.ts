const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Percent-encodes a URI component as encodeURIComponent does. A lone surrogate — which a text
 * read from a server may hold — has no UTF-8 form and would make encodeURIComponent throw: it
 * goes out as U+FFFD instead, as a text encoder writes it.
 */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\ufffd'));
}
