import { isJsonObject } from '@/core/utils/json-object';

/**
 * A document kept on the device as `{"version": 1, "<member>": [...], ...}`: the document itself
 * and its list, or null when the text is not such a document (not JSON, another version, no list).
 */
export function readVersionedList(
  raw: string,
  member: string,
): { readonly document: Record<string, unknown>; readonly list: readonly unknown[] } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed) || parsed.version !== 1) return null;
  const list = parsed[member];
  return Array.isArray(list) ? { document: parsed, list } : null;
}
