// The mechanism behind the workbench's contribution points: a single-valued point holds one entry
// or its default, a list point holds every entry added, in order. Each entry comes with the disposer
// that takes it back, so a contributor can leave without restoring what was there before.

export type Disposer = () => void;

export class DuplicateContributionError extends Error {
  constructor(readonly point: string) {
    super(`The point "${point}" already has a contribution; dispose of it before giving another.`);
    this.name = "DuplicateContributionError";
  }
}

export type ListsOf<Many> = { readonly [K in keyof Many]: readonly Many[K][] };

/** What the points hold at one moment: each single point's entry (or default), each list's entries. */
export type Contributed<One, Many> = Readonly<One> & ListsOf<Many>;

export interface Registry<One extends object, Many extends object> {
  /** Fills a single-valued point; a second entry while the first stands is refused. */
  provide<K extends keyof One & string>(point: K, value: One[K]): Disposer;
  /** Adds an entry to a list point, after those already there. */
  add<K extends keyof Many & string>(point: K, entry: Many[K]): Disposer;
  /** The same object until an entry is given or taken back, so readers may hold it across renders. */
  read(): Contributed<One, Many>;
}

/** A registry over the given defaults; `emptyLists` names every list point (each with no entry). */
export function createRegistry<One extends object, Many extends object>(
  defaults: One,
  emptyLists: ListsOf<Many>,
): Registry<One, Many> {
  const provided = new Map<keyof One, { value: unknown }>();
  const lists = new Map<keyof Many, Array<{ entry: unknown }>>();
  let snapshot: Contributed<One, Many> | null = null;

  const build = (): Contributed<One, Many> => {
    const view: Record<PropertyKey, unknown> = { ...defaults, ...emptyLists };
    for (const [point, held] of provided) view[point as PropertyKey] = held.value;
    for (const [point, held] of lists) view[point as PropertyKey] = held.map((item) => item.entry);
    return Object.freeze(view) as Contributed<One, Many>;
  };

  return {
    provide(point, value) {
      if (provided.has(point)) throw new DuplicateContributionError(point);
      // Each entry is its own holder, so a stale disposer never takes back a later entry.
      const held = { value };
      provided.set(point, held);
      snapshot = null;
      return () => {
        if (provided.get(point) !== held) return;
        provided.delete(point);
        snapshot = null;
      };
    },
    add(point, entry) {
      const held = { entry };
      lists.set(point, [...(lists.get(point) ?? []), held]);
      snapshot = null;
      return () => {
        const entries = lists.get(point) ?? [];
        if (!entries.includes(held)) return;
        lists.set(
          point,
          entries.filter((item) => item !== held),
        );
        snapshot = null;
      };
    },
    read: () => (snapshot ??= build()),
  };
}
