/** Records copy the lists and maps they are given, so later changes by the giver cannot reach them. */

export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

/** A shallow copy: nested values are shared with the source. */
export function frozenMap<T extends object>(map: T): Readonly<T> {
  return Object.freeze({ ...map });
}
