// The mentions of a prompt as the lines the agent reads beside it: one line per schema, table, column
// or query file the user picked in the composer.

export interface MentionColumn {
  name: string;
  type: string;
  nullable?: boolean;
}

export type MentionRef =
  | { kind: "schema"; database: string; schema: string }
  | { kind: "table"; database: string; schema: string; table: string; columns: MentionColumn[] }
  | {
      kind: "column";
      database: string;
      schema: string;
      table: string;
      column: string;
      columnType: string;
      nullable?: boolean;
    }
  | { kind: "file"; uuid: string; name: string };

/**
 * Only an explicit false adds the suffix. An undefined `nullable` means not known, so nothing is
 * claimed to the agent.
 */
const notNull = (nullable: boolean | undefined) => (nullable === false ? " NOT NULL" : "");

/**
 * The mapped type demands one formatter per kind, so a new kind in `MentionRef` fails to compile
 * until it has a line here.
 */
const LINES: { [K in MentionRef["kind"]]: (mention: Extract<MentionRef, { kind: K }>) => string } = {
  schema: (mention) => `- schema ${mention.schema} (database: ${mention.database})`,
  // For example `- table public.users (id int NOT NULL, name text)`; a table without columns ends
  // in `()`.
  table: (mention) =>
    `- table ${mention.schema}.${mention.table} (${mention.columns
      .map((column) => `${column.name} ${column.type}${notNull(column.nullable)}`)
      .join(", ")})`,
  column: (mention) =>
    `- column ${mention.schema}.${mention.table}.${mention.column} (${mention.columnType}${notNull(mention.nullable)})`,
  file: (mention) => `- file: ${mention.name}`,
};

export function formatMentionedSchemaItems(mentions: readonly MentionRef[]): string {
  const lines: string[] = [];
  for (const mention of mentions) {
    // The cast admits undefined, so a mention whose kind is unknown at run time is skipped instead
    // of throwing. No mentions give "".
    const line = LINES[mention.kind] as ((mention: MentionRef) => string) | undefined;
    if (line) lines.push(line(mention));
  }
  return lines.join("\n");
}
