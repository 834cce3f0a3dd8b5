// What the grid control needs and neither Node 20 nor jsdom provides, though the window's Chromium does:
// the iterator helpers (`map`, `toArray`, …) on its generators, `CSS.escape` and `ResizeObserver` (the
// canvas grid sizes itself by one; under jsdom nothing is laid out, so it never fires). Tests that
// draw the grid under Node import this first.
type Callback = (value: unknown, index: number) => unknown;

const iteratorPrototype = Object.getPrototypeOf(
  Object.getPrototypeOf(Object.getPrototypeOf((function* () {})())),
) as object;

const HELPERS: Record<string, (this: Iterable<unknown>, ...args: never[]) => unknown> = {
  *map(this: Iterable<unknown>, callback: Callback) {
    let index = 0;
    for (const value of this) yield callback(value, index++);
  },
  *filter(this: Iterable<unknown>, callback: Callback) {
    let index = 0;
    for (const value of this) if (callback(value, index++)) yield value;
  },
  *flatMap(this: Iterable<unknown>, callback: Callback) {
    let index = 0;
    for (const value of this) yield* callback(value, index++) as Iterable<unknown>;
  },
  toArray(this: Iterable<unknown>) {
    return [...this];
  },
  forEach(this: Iterable<unknown>, callback: Callback) {
    let index = 0;
    for (const value of this) callback(value, index++);
  },
  some(this: Iterable<unknown>, callback: Callback) {
    let index = 0;
    for (const value of this) if (callback(value, index++)) return true;
    return false;
  },
  find(this: Iterable<unknown>, callback: Callback) {
    let index = 0;
    for (const value of this) if (callback(value, index++)) return value;
    return undefined;
  },
};

for (const [name, helper] of Object.entries(HELPERS)) {
  if (!(name in iteratorPrototype))
    Object.defineProperty(iteratorPrototype, name, { configurable: true, writable: true, value: helper });
}

const scope = globalThis as { CSS?: { escape?(text: string): string } };
if (typeof window !== "undefined" && typeof scope.CSS?.escape !== "function") {
  // Enough for the grid's own column keys, which are digits and words.
  scope.CSS = {
    ...(scope.CSS ?? {}),
    escape: (text: string) => text.replace(/[^a-zA-Z0-9_-]/g, (character) => `\\${character}`),
  };
}

const observed = globalThis as { ResizeObserver?: unknown };
if (typeof window !== "undefined" && typeof observed.ResizeObserver !== "function") {
  class UnlaidObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  observed.ResizeObserver = UnlaidObserver;
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = UnlaidObserver;
}
