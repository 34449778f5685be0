export const ArrayUtil = {
  /** Refills the list in place, so that everything bound to it sees the new content. */
  replaceAll<T>(list: T[], items: Iterable<T>): void {
    const copy = [...items];
    list.length = 0;
    list.push(...copy);
  },
  removeIndex<T>(list: T[] | undefined | null, index: number): void {
    if (list) list.splice(index, 1);
  },
};
