/** One row of the chat user chooser. */
export interface SelectableUser<T> {
  readonly user: T;
  isSelected: boolean;
}

/** One unchecked row per contact, in the contact list's order. */
export function selectableUsers<T>(contacts: Iterable<T>): SelectableUser<T>[] {
  return [...contacts].map((user) => ({ user, isSelected: false }));
}

/** The checked users, in row order. */
export function checkedUsers<T>(rows: readonly SelectableUser<T>[]): T[] {
  return rows.filter((row) => row.isSelected).map((row) => row.user);
}
