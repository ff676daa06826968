// List rules the store's action modules share: the newest record goes first in place of its older
// copy, and a paged list starts over on page 1 and grows on later pages.

/** `item` first, followed by `list` without the entries `same` matches. */
export function putFirst<T>(list: readonly T[], item: T, same: (entry: T) => boolean): T[] {
  return [item, ...list.filter((entry) => !same(entry))]
}

/** Page 1 replaces what was kept; any other page extends it. */
export function pageInto<T>(kept: readonly T[], rows: readonly T[], pageNo: number): T[] {
  return pageNo === 1 ? [...rows] : [...kept, ...rows]
}

/** A page number or size given by a caller, or the default for anything that is not a whole number above 0. */
export function pageArg(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : fallback
}
