import { JSONPath } from 'jsonpath-plus';

// "$..name", the lookup of every card's fields, is walked here rather than by the evaluator,
// which parses the expression and keeps its paths for each of the many it is asked per frame.
const kDescendantMember = /^\$\.\.([A-Za-z_][A-Za-z0-9_]*)$/;

/** Every value of `member` under `node`, in the evaluator's order: a node's own, then its children's. */
function descendants(node: object, member: string, found: unknown[] = []): unknown[] {
  if (Object.prototype.hasOwnProperty.call(node, member)) {
    found.push((node as Record<string, unknown>)[member]);
  }
  const children: unknown[] = Array.isArray(node) ? node : Object.values(node);
  for (const child of children) {
    if (typeof child === 'object' && child !== null) descendants(child, member, found);
  }
  return found;
}

/**
 * Looks `path` up in a decoded JSON value: null when nothing matches, the matched value itself
 * for one match, and a new list of the matched values (in document order) for several.
 */
export function getJsonField(value: unknown, path: string): unknown {
  if (value === null || value === undefined) return null;
  // The evaluator takes a falsy document (false, 0, "") for no document at all; boxed, a
  // primitive has the same members and is matched by "$" like any other root.
  const root: object = typeof value === 'object' ? value : Object(value);
  const member = kDescendantMember.exec(path)?.[1];
  // Always ask for the list of matches: the unwrapped form would flatten a lone matched list.
  const matches: unknown =
    member === undefined ? JSONPath({ path, json: root, wrap: true }) : descendants(root, member);
  if (!Array.isArray(matches) || matches.length === 0) return null;
  const found = matches.map((match: unknown) => (match === root ? value : match));
  return found.length === 1 ? found[0] : found;
}
