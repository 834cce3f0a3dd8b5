// Short texts per data-source type that tell an agent how to query that type (`query`, for its own
// queries: chat prompt and external instructions) and how the user's editor behaves with it (`editor`,
// chat prompt only). One guide is built in; the page sends its drivers' guides, which replace the
// built-in one of the same type. The host owns one book for its run.

export interface DataSourceAiGuide {
  query?: string;
  editor?: string;
}

const REDIS_GUIDE: DataSourceAiGuide = {
  editor:
    "This data source is Redis, a key/value store: it has no SQL and no schema, so `select`, the schema tools and " +
    "`run_in_editor` do not work on it. A query file holds one Redis command per line; a line that starts with `#` " +
    "is a comment. Write commands into a query file with `write_query_file` for the user to run, and ask the user " +
    "for the output when you need it. Prefer `SCAN` to `KEYS`, and ask for a key's `TYPE` before reading the key.",
};

export const BUILT_IN_AI_GUIDES: Readonly<Record<string, DataSourceAiGuide>> = Object.freeze({ redis: REDIS_GUIDE });

const filled = (text: string | undefined): text is string => typeof text === "string" && text !== "";

export class DataSourceAiGuides {
  private driverGuides = new Map<string, DataSourceAiGuide>();

  /** Replaces every driver guide; the order of the record is the order of the external lines. */
  setDriverAiGuides(guides: Readonly<Record<string, DataSourceAiGuide>>): void {
    this.driverGuides = new Map(Object.entries(guides));
  }

  /** The joined guide text of one type, or undefined; a driver guide replaces the built-in one whole. */
  dataSourceAiGuide(type: string | null | undefined): string | undefined {
    if (!type) return undefined;
    const guide =
      this.driverGuides.get(type) ?? (Object.hasOwn(BUILT_IN_AI_GUIDES, type) ? BUILT_IN_AI_GUIDES[type] : undefined);
    if (!guide) return undefined;
    const text = [guide.query, guide.editor].filter(filled).join(" ");
    return text === "" ? undefined : text;
  }

  /** One line per distinct query text, its types joined by " or ", for the external endpoint. */
  externalDataSourceAiGuides(): string[] {
    // A driver guide keeps the place of a built-in one of the same type.
    const merged = new Map<string, DataSourceAiGuide>(Object.entries(BUILT_IN_AI_GUIDES));
    for (const [type, guide] of this.driverGuides) merged.set(type, guide);
    const typesByQuery = new Map<string, string[]>();
    for (const [type, guide] of merged) {
      if (!filled(guide.query)) continue;
      if (!typesByQuery.has(guide.query)) typesByQuery.set(guide.query, []);
      typesByQuery.get(guide.query)!.push(type);
    }
    return [...typesByQuery].map(([query, types]) => `For a ${types.join(" or ")} source: ${query}`);
  }
}
