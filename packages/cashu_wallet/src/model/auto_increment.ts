/** Id of a record not stored yet: the database gives it the next free id when it is first stored. */
export const AUTO_INCREMENT = -(2 ** 63);

export function isAutoIncrement(id: number | null | undefined): boolean {
  return id === undefined || id === null || id === AUTO_INCREMENT;
}
