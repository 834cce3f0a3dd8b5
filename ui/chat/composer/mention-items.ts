// The schema objects (and query files) a prompt can mention after "@": the candidates built from a data
// source's schema, their ranking for what the user typed, and the texts a chip and a suggestion show.

import type { MentionSchema } from "../chat-routines.js";
import type { MentionRef } from "../controller/mentions.js";
import { countText } from "../../../shared/count-text.js";

export type { MentionSchema };

/**
 * Taken from the reference union, so a kind added there fails to compile in MENTION_TYPE_ORDER
 * until it is given a place.
 */
export type MentionType = MentionRef["kind"];

export interface MentionItem {
  /**
   * Built from the kind and the full path, or from a file's uuid. It serves as the row's React key
   * and as the attribute by which a chip is recognised when the field is serialized.
   */
  id: string;
  type: MentionType;
  name: string;
  meta: string;
  /**
   * Runs from the database down to the object itself. A file has one element, its whole name, even
   * when that contains slashes.
   */
  path: string[];
  breadcrumb: string;
  ref: MentionRef;
}

export const MAX_MENTION_SUGGESTIONS = 8;
/**
 * Inclusive: a query of 50 characters still counts, one of 51 closes the popup.
 */
export const MAX_MENTION_QUERY_LENGTH = 50;
export const MENTION_ID_ATTRIBUTE = "data-mention-id";
/**
 * The lower number comes first, but only among items whose names match equally well. An exactly
 * matching column still comes before a table that merely starts with the query.
 */
export const MENTION_TYPE_ORDER: Readonly<Record<MentionType, number>> = { table: 0, schema: 1, file: 2, column: 3 };

const BREADCRUMB_SEPARATOR = " › ";

export function buildMentionItems(
  schema: MentionSchema | null | undefined,
  files: readonly { uuid: string; name: string }[],
  options: { tableColumnCounts?: boolean } = {},
): MentionItem[] {
  const withColumnCounts = options.tableColumnCounts ?? true;
  const items: MentionItem[] = [];
  // The name is the last path element, so a caller must pass a path that is not empty.
  const push = (id: string, type: MentionType, meta: string, path: string[], ref: MentionRef) =>
    items.push({
      id,
      type,
      name: path[path.length - 1]!,
      meta,
      path,
      breadcrumb: path.join(BREADCRUMB_SEPARATOR),
      ref,
    });
  if (schema) {
    const database = schema.database;
    for (const { schema: schemaName, tables } of schema.schemas) {
      push(
        `schema:${database}.${schemaName}`,
        "schema",
        countText(tables.length, "table", "tables"),
        [database, schemaName],
        {
          kind: "schema",
          database,
          schema: schemaName,
        },
      );
      for (const { table, columns } of tables) {
        const tableKey = `${database}.${schemaName}.${table}`;
        push(
          `table:${tableKey}`,
          "table",
          withColumnCounts ? countText(columns.length, "col", "cols") : "",
          [database, schemaName, table],
          { kind: "table", database, schema: schemaName, table, columns },
        );
        for (const column of columns) {
          push(`column:${tableKey}.${column.name}`, "column", column.type, [database, schemaName, table, column.name], {
            kind: "column",
            database,
            schema: schemaName,
            table,
            column: column.name,
            columnType: column.type,
            nullable: column.nullable,
          });
        }
      }
    }
  }
  for (const file of files) {
    items.push({
      id: `file:${file.uuid}`,
      type: "file",
      name: file.name,
      meta: file.uuid.slice(0, 8),
      path: [file.name],
      breadcrumb: file.name,
      ref: { kind: "file", uuid: file.uuid, name: file.name },
    });
  }
  return items;
}

/** The text of a chip after its "@". */
export function mentionLabel(item: MentionItem): string {
  const ref = item.ref;
  switch (ref.kind) {
    case "table":
      return `${ref.schema}.${ref.table}`;
    case "schema":
      return ref.schema;
    case "column":
      return `${ref.table}.${ref.column}`;
    default:
      return item.name;
  }
}

/**
 * Returns 0 for the best match up to 4 for the weakest, and null for none. The query must already
 * be in lower case, because only the item's texts are lowered here.
 */
function matchClass(item: MentionItem, query: string): number | null {
  const name = item.name.toLowerCase();
  // All named items get the same rank, which leaves the order to kind and position. Without this
  // line an item with an empty name would equal the empty query and come first.
  if (query === "") return item.name === "" ? null : 1;
  if (name === query) return 0;
  if (name.startsWith(query)) return 1;
  if (name.includes(query)) return 2;
  if (mentionLabel(item).toLowerCase().includes(query)) return 3;
  if (item.breadcrumb.toLowerCase().includes(query)) return 4;
  return null;
}

/** The best matches first: by how the name matches, then by kind, then in the order given. */
export function rankMentionItems(items: readonly MentionItem[], query: string): MentionItem[] {
  const lower = query.toLowerCase();
  const matches: { item: MentionItem; rank: number; position: number }[] = [];
  // The position is noted before filtering, so ties keep the caller's order.
  items.forEach((item, position) => {
    const rank = matchClass(item, lower);
    if (rank !== null) matches.push({ item, rank, position });
  });
  matches.sort(
    (a, b) =>
      a.rank - b.rank || MENTION_TYPE_ORDER[a.item.type] - MENTION_TYPE_ORDER[b.item.type] || a.position - b.position,
  );
  // The cut has to follow the sort; otherwise a strong match late in the input could be lost.
  return matches.slice(0, MAX_MENTION_SUGGESTIONS).map((match) => match.item);
}

/** A suggestion's title and the path that places it, a name with folders split at its last "/". */
export function mentionTitleAndContext(item: MentionItem): { title: string; context: string } {
  // Drops the database and the object itself: shop, public, orders, total leaves public and
  // orders. A file's single element leaves nothing.
  const parents = item.path.slice(1, -1);
  // Trailing slashes are ignored only while looking for the split, so the title cannot come out
  // empty: "a/b/" gives the title "b/" and the context "a/".
  const trimmed = item.name.replace(/\/+$/, "");
  const slash = trimmed.lastIndexOf("/");
  if (slash < 0) return { title: item.name, context: parents.join(BREADCRUMB_SEPARATOR) };
  return {
    title: item.name.slice(slash + 1),
    context: [...parents, item.name.slice(0, slash + 1)].join(BREADCRUMB_SEPARATOR),
  };
}
