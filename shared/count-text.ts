// A count with its noun in the number that agrees with it: "1 row", "2 rows", "0 rows".

/** `shown` is the count as written (grouped digits, say); by default its plain digits. */
export function countText(count: number, one: string, many: string, shown = String(count)): string {
  return `${shown} ${count === 1 ? one : many}`;
}
