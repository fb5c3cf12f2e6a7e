// The expressions the app reads its catalogues with use the root ("$"), members (".name"),
// descendant members ("..name"), indexes ("[0]") and the wildcard ("*", "[*]"): those are
// evaluated here, step by step as jsonpath-plus evaluates them (the tests hold the two side by
// side), so the start-up script carries no general JSONPath evaluator and no expression is
// parsed again for each of the many lookups a frame makes.

type Step = string;

const kStep = /\.\.|\.([A-Za-z_][A-Za-z0-9_]*|\*)|\[(\d+|\*)\]/y;
const parsed = new Map<string, readonly Step[]>();

/** The steps after "$": member names and indexes as text, "*" and "..". */
function steps(path: string): readonly Step[] {
  const known = parsed.get(path);
  if (known) return known;
  if (!path.startsWith('$')) throw new SyntaxError(`Unsupported JSONPath expression: ${path}`);
  const found: Step[] = [];
  kStep.lastIndex = 1;
  while (kStep.lastIndex < path.length) {
    const at = kStep.lastIndex;
    const match = kStep.exec(path);
    if (!match) throw new SyntaxError(`Unsupported JSONPath expression: ${path}`);
    if (match[0] === '..') {
      // ".." is followed by what it looks for: a name, "*" or a bracket.
      const next = path[at + 2];
      if (next === '[') {
        found.push('..');
        continue;
      }
      if (next !== undefined && /[A-Za-z_*]/.test(next)) {
        found.push('..');
        // Read the name as a member step.
        kStep.lastIndex = at + 1;
        continue;
      }
      throw new SyntaxError(`Unsupported JSONPath expression: ${path}`);
    }
    found.push(match[1] ?? match[2]);
  }
  parsed.set(path, found);
  return found;
}

const hasOwn = (node: unknown, key: string): boolean =>
  Boolean(node) && Object.prototype.hasOwnProperty.call(Object(node), key);

/** The children's keys in the evaluator's order: an array's indexes, an object's own keys. */
function childKeys(node: unknown): string[] {
  if (Array.isArray(node)) return node.map((_child, index) => String(index));
  return node !== null && typeof node === 'object' ? Object.keys(node) : [];
}

/**
 * The matches of `rest` from `node`, in document order. `literal` is set after a member was
 * followed or under a wildcard: there a step that names an own member ("*", "..") is taken as
 * that member first, as the evaluator does.
 */
function trace(rest: readonly Step[], node: unknown, literal: boolean, found: unknown[]): void {
  if (rest.length === 0) {
    found.push(node);
    return;
  }
  const [step, ...after] = rest;
  const value = (key: string) => (node as Record<string, unknown>)[key];
  if (literal && hasOwn(node, step)) {
    trace(after, value(step), false, found);
  } else if (step === '*') {
    for (const key of childKeys(node)) trace(after, value(key), true, found);
  } else if (step === '..') {
    trace(after, node, false, found);
    for (const key of childKeys(node)) {
      if (typeof value(key) === 'object') trace(rest, value(key), false, found);
    }
  } else if (!literal && hasOwn(node, step)) {
    trace(after, value(step), true, found);
  }
}

/**
 * Looks `path` up in a decoded JSON value: null when nothing matches, the matched value itself
 * for one match, and a new list of the matched values (in document order) for several.
 */
export function getJsonField(value: unknown, path: string): unknown {
  if (value === null || value === undefined) return null;
  // The evaluator takes a falsy document (false, 0, "") for no document at all; boxed, a
  // primitive has the same members and is matched by "$" like any other root.
  const root = typeof value === 'object' ? value : (Object(value) as object);
  const matches: unknown[] = [];
  trace(steps(path), root, false, matches);
  if (matches.length === 0) return null;
  const found = matches.map((match: unknown) => (match === root ? value : match));
  return found.length === 1 ? found[0] : found;
}
