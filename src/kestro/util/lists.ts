/** The elements with `separator` between each two neighbours (the same object repeated). */
export function divide<T, S>(list: readonly T[], separator: S): (T | S)[] {
  const out: (T | S)[] = [];
  list.forEach((item, i) => {
    if (i > 0) out.push(separator);
    out.push(item);
  });
  return out;
}

export function addToStart<T, S>(list: readonly T[], item: S): (T | S)[] {
  return [item, ...list];
}

export function addToEnd<T, S>(list: readonly T[], item: S): (T | S)[] {
  return [...list, item];
}

/** The elements paired with their 0-based positions. */
export function enumerate<T>(list: readonly T[]): [number, T][] {
  return list.map((item, i) => [i, item]);
}
