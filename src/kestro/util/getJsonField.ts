import { JSONPath } from 'jsonpath-plus';

/**
 * Looks `path` up in a decoded JSON value: null when nothing matches, the matched value itself
 * for one match, and a new list of the matched values (in document order) for several.
 */
export function getJsonField(value: unknown, path: string): unknown {
  if (value === null || value === undefined) return null;
  // The evaluator takes a falsy document (false, 0, "") for no document at all; boxed, a
  // primitive has the same members and is matched by "$" like any other root.
  const root: object = typeof value === 'object' ? value : Object(value);
  // Always ask for the list of matches: the unwrapped form would flatten a lone matched list.
  const matches: unknown = JSONPath({ path, json: root, wrap: true });
  if (!Array.isArray(matches) || matches.length === 0) return null;
  const found = matches.map((match: unknown) => (match === root ? value : match));
  return found.length === 1 ? found[0] : found;
}
