import { JSONPath } from 'jsonpath-plus';

/**
 * Looks `path` up in a decoded JSON value: null when nothing matches, the matched value itself
 * for one match, and a new list of the matched values (in document order) for several.
 */
export function getJsonField(value: unknown, path: string): unknown {
  if (value === null || value === undefined) return null;
  // Always ask for the list of matches: the unwrapped form would flatten a lone matched list.
  const matches: unknown = JSONPath({ path, json: value as object, wrap: true });
  if (!Array.isArray(matches) || matches.length === 0) return null;
  if (matches.length === 1) return matches[0];
  return [...matches];
}
