/** What every list of the service's items is changed by: its items carry the service's `id`. */
interface Identified {
  readonly id: string;
}

/** Every item with `replacement`'s id replaced by it; the rest stay as they are. */
export function replaceById<T extends Identified>(list: readonly T[], replacement: T): T[] {
  return list.map((item) => (item.id === replacement.id ? replacement : item));
}

/** The list without every item whose id is `id`. */
export function withoutId<T extends Identified>(list: readonly T[], id: string): T[] {
  return list.filter((item) => item.id !== id);
}
