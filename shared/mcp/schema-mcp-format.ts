// What agents see of a schema tree: a compact catalogue, the stored functions, and CREATE TABLE text
// for named tables. Pure functions of the tree: the trees come from the sidecar or the page's cache as
// decoded JSON, so every list may be missing and counts as empty. Key order of the records is the
// order of the JSON text the tools send.
import { qualifiedCqlName, quoteCqlIdentifier } from "./cql-identifiers.js";

/**
 * Used in two roles: the one schema of a tree without schemas, and the target schema of a foreign
 * key that names none.
 */
export const MAIN_SCHEMA_NAME = "main";
/**
 * Counts references, not distinct tables.
 */
export const MAX_TABLE_SCHEMA_BATCH = 20;
export const TABLES_REQUIRED_MESSAGE = "tables array is required and must not be empty";

export interface SchemaForeignKeyRef {
  schema?: string;
  table?: string;
  /**
   * Columns of the referenced table; the referring column is the entry that holds this key.
   */
  columns?: readonly string[];
}

/** A column, or an `INDEX` entry that stands among a table's columns. */
export interface SchemaColumnEntry {
  name?: string;
  type?: string;
  nullable?: boolean;
  isPrimary?: boolean;
  /**
   * Only "INDEX" and "PRIMARY_KEY" have an effect here.
   */
  columnType?: string;
  foreignKeys?: readonly SchemaForeignKeyRef[];
  /**
   * "partition", "clustering_asc", "clustering_desc" and "static" are told apart. Any other
   * non-empty value still switches the table to the CQL form but gives the column no place in the
   * key.
   */
  keyKind?: string;
  /** An index's columns. */
  columns?: readonly string[];
}

export interface SchemaTableEntry {
  name: string;
  /**
   * Shows in the CQL form only, and there only when it is neither empty nor "TABLE".
   */
  type?: string;
  columns?: readonly SchemaColumnEntry[];
}

export interface SchemaFunctionEntry {
  name: string;
  argTypes?: readonly string[];
  returnType?: string;
}

export interface SchemaNamespaceEntry {
  name: string;
  tables?: readonly SchemaTableEntry[];
  functions?: readonly SchemaFunctionEntry[];
}

export interface SchemaDatabaseEntry {
  name?: string;
  schemas?: readonly SchemaNamespaceEntry[];
  /** Read only when `schemas` is empty. */
  tables?: readonly SchemaTableEntry[];
}

export interface SchemaMeta {
  database: string;
  dialect: string;
  version: string;
}

export interface ResolvedTableRef {
  schemaName: string;
  /**
   * The entry of the tree itself, not a copy, so it must not be changed.
   */
  table: SchemaTableEntry;
  qualifiedName: string;
}

/**
 * Testing for an array rather than for undefined also catches null and other wrong values that
 * decoded JSON can hold despite the declared type.
 */
function list<T>(value: readonly T[] | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Keeps a missing name from being printed as "undefined" in the texts built below.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Decides how names are written throughout: "public.users" with schemas, "users" without. Callers
 * hand the answer on as `explicit` so that all names in one result agree.
 */
function hasExplicitSchemas(db: SchemaDatabaseEntry): boolean {
  return list(db.schemas).length > 0;
}

interface PlacedTable {
  schemaName: string;
  table: SchemaTableEntry;
  qualifiedName: string;
}

/**
 * Joins without quoting. The result is also the lookup key of the referenced-by map, so both ends
 * of a relationship must be named through this function or they no longer match.
 */
function qualify(explicit: boolean, schema: string, table: string): string {
  return explicit ? `${schema}.${table}` : table;
}

function placedIn(schemaName: string, explicit: boolean, tables: readonly SchemaTableEntry[] | undefined) {
  return list(tables).map((table) => ({
    schemaName,
    table,
    qualifiedName: qualify(explicit, schemaName, text(table.name)),
  }));
}

function tablesInTreeOrder(db: SchemaDatabaseEntry): PlacedTable[] {
  if (!hasExplicitSchemas(db)) return placedIn(MAIN_SCHEMA_NAME, false, db.tables);
  return list(db.schemas).flatMap((schema) => placedIn(text(schema.name), true, schema.tables));
}

/**
 * With schemas, a key that names none points into main, not into the schema of the table holding
 * it: a key to audit from public.orders gives "main.audit". Without schemas, qualify drops the
 * schema even if the key has one.
 */
function referencedTable(explicit: boolean, key: SchemaForeignKeyRef): string {
  return qualify(explicit, text(key.schema) || MAIN_SCHEMA_NAME, text(key.table));
}

function referenceText(explicit: boolean, key: SchemaForeignKeyRef): string {
  return `${referencedTable(explicit, key)}(${list(key.columns).join(", ")})`;
}

const isIndexEntry = (column: SchemaColumnEntry) => column.columnType === "INDEX";
const isPrimaryKeyColumn = (column: SchemaColumnEntry) =>
  column.isPrimary === true || column.columnType === "PRIMARY_KEY";
/**
 * One column with a kind is enough. This adds the two key fields to the catalogue and also selects
 * the CQL form in buildTableDdl.
 */
const hasKeyKinds = (table: SchemaTableEntry) => list(table.columns).some((column) => text(column.keyKind) !== "");

/**
 * Entries carry no key position, so the order of the table's column list is taken as the order of
 * the key; sorting the columns would change the key that is shown.
 */
function columnsOfKind(table: SchemaTableEntry, kinds: readonly string[]): SchemaColumnEntry[] {
  return list(table.columns).filter((column) => kinds.includes(text(column.keyKind)));
}

const PARTITION_KINDS = ["partition"];
const CLUSTERING_KINDS = ["clustering_asc", "clustering_desc"];

type ReferencedBy = Map<string, Array<{ from: string; columns: string[] }>>;

/**
 * Turns the foreign keys round, from the target's qualified name to the columns pointing at it. It
 * must see the tables of the whole tree before the first catalogue entry is built, since a table
 * may be referenced by one that comes later. For example, user_id in public.orders is filed under
 * "public.users" as from "public.orders".
 */
function referencedByMap(db: SchemaDatabaseEntry, tables: readonly PlacedTable[]): ReferencedBy {
  const explicit = hasExplicitSchemas(db);
  const map: ReferencedBy = new Map();
  for (const { table, qualifiedName } of tables) {
    for (const column of list(table.columns)) {
      for (const key of list(column.foreignKeys)) {
        const target = referencedTable(explicit, key);
        // A target absent from the tree is filed too; as catalogTable looks up only tables of the
        // tree, that entry stays unread.
        if (!map.has(target)) map.set(target, []);
        // Entries are made per column and not grouped: two columns pointing at the same table give
        // two entries of one column each.
        map.get(target)!.push({ from: qualifiedName, columns: [text(column.name)] });
      }
    }
  }
  return map;
}

function catalogTable(explicit: boolean, placed: PlacedTable, referencedBy: ReferencedBy): Record<string, unknown> {
  const { table, qualifiedName } = placed;
  const columns = list(table.columns);
  const entry: Record<string, unknown> = {
    name: text(table.name),
    qualified_name: qualifiedName,
    primary_key: columns.filter(isPrimaryKeyColumn).map((column) => text(column.name)),
    foreign_keys: columns.flatMap((column) =>
      list(column.foreignKeys).map((key) => ({
        columns: [text(column.name)],
        references: referenceText(explicit, key),
      })),
    ),
    referenced_by: referencedBy.get(qualifiedName) ?? [],
  };
  // Both fields are set together, so an empty clustering_key means a table with key kinds but no
  // clustering column, while an absent one means no key kinds at all.
  if (hasKeyKinds(table)) {
    entry.partition_key = columnsOfKind(table, PARTITION_KINDS).map((column) => text(column.name));
    entry.clustering_key = columnsOfKind(table, CLUSTERING_KINDS).map((column) => text(column.name));
  }
  return entry;
}

/**
 * Callers spread this header before their own fields, which puts it first in the JSON text.
 */
function metaHeader(db: SchemaDatabaseEntry, meta: SchemaMeta) {
  return {
    database: meta.database !== "" ? meta.database : text(db.name),
    dialect: meta.dialect,
    version: meta.version,
  };
}

export function buildSchemaCatalog(db: SchemaDatabaseEntry, meta: SchemaMeta): Record<string, unknown> {
  const explicit = hasExplicitSchemas(db);
  const referencedBy = referencedByMap(db, tablesInTreeOrder(db));
  const entries = (placed: readonly PlacedTable[]) => placed.map((one) => catalogTable(explicit, one, referencedBy));
  // Walks the schemas again instead of using the flat list of tables, because a schema without
  // tables would vanish from that list but must appear here with an empty one.
  const schemas = explicit
    ? list(db.schemas).map((schema) => ({
        name: text(schema.name),
        tables: entries(placedIn(text(schema.name), true, schema.tables)),
      }))
    : [{ name: MAIN_SCHEMA_NAME, tables: entries(placedIn(MAIN_SCHEMA_NAME, false, db.tables)) }];
  return { ...metaHeader(db, meta), schemas };
}

/**
 * Functions are read from schemas only, so a tree without schemas gives an empty list rather than
 * an entry for main.
 */
export function buildSchemaFunctions(db: SchemaDatabaseEntry, meta: SchemaMeta): Record<string, unknown> {
  const schemas = list(db.schemas)
    .filter((schema) => list(schema.functions).length > 0)
    .map((schema) => ({
      name: text(schema.name),
      functions: list(schema.functions).map((fn) => ({
        name: text(fn.name),
        qualified_name: `${text(schema.name)}.${text(fn.name)}`,
        arguments: list(fn.argTypes).join(", "),
        returns: text(fn.returnType),
      })),
    }));
  return { ...metaHeader(db, meta), schemas };
}

export function listAllQualifiedTableNames(db: SchemaDatabaseEntry): string[] {
  return tablesInTreeOrder(db).map((placed) => placed.qualifiedName);
}

/** A schema name cannot hold a dot, a table name can: the first dot splits. */
export function parseTableRef(ref: string, db: SchemaDatabaseEntry): ResolvedTableRef | undefined {
  const trimmed = ref.trim();
  if (trimmed === "") return undefined;
  if (!hasExplicitSchemas(db)) {
    // The whole text is the table name here, so a dot in it has no special meaning.
    const table = list(db.tables).find((candidate) => candidate.name === trimmed);
    return table ? { schemaName: MAIN_SCHEMA_NAME, table, qualifiedName: trimmed } : undefined;
  }
  const dot = trimmed.indexOf(".");
  // Covers both no dot (-1) and a leading dot (0). A bare name is refused rather than searched for
  // across schemas, where it could match several tables.
  if (dot < 1) return undefined;
  const schemaName = trimmed.slice(0, dot);
  // Later dots stay in the table name: "app.a.b" splits at 3 into schema "app" and table "a.b".
  const tableName = trimmed.slice(dot + 1);
  const schema = list(db.schemas).find((candidate) => candidate.name === schemaName);
  const table = schema ? list(schema.tables).find((candidate) => candidate.name === tableName) : undefined;
  return table ? { schemaName, table, qualifiedName: `${schemaName}.${tableName}` } : undefined;
}

function sqlColumnLine(explicit: boolean, column: SchemaColumnEntry): string {
  let line = `  ${text(column.name)} ${text(column.type)}`;
  // Only an explicit false counts; when nullability is unknown, no constraint is claimed.
  if (column.nullable === false) line += " NOT NULL";
  if (isPrimaryKeyColumn(column)) line += " PRIMARY KEY";
  // Further keys of the same column show in the catalogue only.
  const key = list(column.foreignKeys)[0];
  if (key) line += ` REFERENCES ${referenceText(explicit, key)}`;
  return line;
}

function formatCreateTable(explicit: boolean, resolved: ResolvedTableRef): string {
  const name = qualify(explicit, resolved.schemaName, text(resolved.table.name));
  // Index entries would read as columns, so they are dropped; unlike the CQL form, this one does
  // not write them elsewhere.
  const lines = list(resolved.table.columns)
    .filter((column) => !isIndexEntry(column))
    .map((column) => sqlColumnLine(explicit, column));
  return `CREATE TABLE ${name} (\n${lines.join(",\n")}\n);`;
}

function formatCqlCreateTable(explicit: boolean, resolved: ResolvedTableRef): string {
  const { table } = resolved;
  // Built from the separate parts and not from qualifiedName, because each part needs its own
  // quoting: app.Pairs becomes app."Pairs".
  const name = explicit
    ? qualifiedCqlName(resolved.schemaName, text(table.name))
    : quoteCqlIdentifier(text(table.name));
  const columns = list(table.columns);
  const lines = columns
    .filter((column) => !isIndexEntry(column))
    .map(
      (column) =>
        `  ${quoteCqlIdentifier(text(column.name))} ${text(column.type)}${column.keyKind === "static" ? " STATIC" : ""}`,
    );
  const partition = columnsOfKind(table, PARTITION_KINDS).map((column) => quoteCqlIdentifier(text(column.name)));
  const clustering = columnsOfKind(table, CLUSTERING_KINDS);
  // Several partition columns need parentheses of their own to stand apart from the clustering
  // columns: day with ts gives (day, ts), whereas the pair a and b gives ((a, b)).
  const partitionText = partition.length === 1 ? partition[0]! : `(${partition.join(", ")})`;
  const clusteringNames = clustering.map((column) => quoteCqlIdentifier(text(column.name)));
  // Added to the column lines so that the join below also sets the comma before it.
  lines.push(
    clusteringNames.length > 0
      ? `  PRIMARY KEY (${partitionText}, ${clusteringNames.join(", ")})`
      : `  PRIMARY KEY (${partitionText})`,
  );
  // Ascending is the default in CQL, so the clause appears only if some column descends. It then
  // lists all clustering columns, the ascending ones included, in key order.
  const order = clustering.some((column) => column.keyKind === "clustering_desc")
    ? ` WITH CLUSTERING ORDER BY (${clustering
        .map(
          (column) =>
            `${quoteCqlIdentifier(text(column.name))} ${column.keyKind === "clustering_desc" ? "DESC" : "ASC"}`,
        )
        .join(", ")})`
    : "";
  const parts: string[] = [];
  // Such an entry is still written as CREATE TABLE, so this line in front is what tells the agent
  // it is something else.
  if (typeof table.type === "string" && table.type !== "" && table.type !== "TABLE")
    parts.push(`-- ${table.type}, read-only`);
  parts.push(`CREATE TABLE ${name} (\n${lines.join(",\n")}\n)${order};`);
  // Indexes follow the table they name and reuse its quoted name.
  for (const index of columns.filter(isIndexEntry)) {
    const indexed = list(index.columns).map(quoteCqlIdentifier).join(", ");
    parts.push(`CREATE INDEX ${quoteCqlIdentifier(text(index.name))} ON ${name} (${indexed});`);
  }
  return parts.join("\n");
}

/** Fails, with a message meant for the agent, on an empty or too long list or any unknown table. */
export function buildTableDdl(db: SchemaDatabaseEntry, tableRefs: readonly string[]): string {
  if (tableRefs.length === 0) throw new Error(TABLES_REQUIRED_MESSAGE);
  if (tableRefs.length > MAX_TABLE_SCHEMA_BATCH)
    throw new Error(`At most ${MAX_TABLE_SCHEMA_BATCH} tables per request`);
  const explicit = hasExplicitSchemas(db);
  const unknown: string[] = [];
  const blocks: string[] = [];
  // Goes through all references before failing, so that one error names every unknown one, as the
  // agent wrote it.
  for (const ref of tableRefs) {
    const resolved = parseTableRef(ref, db);
    if (!resolved) unknown.push(ref);
    else
      blocks.push(
        hasKeyKinds(resolved.table) ? formatCqlCreateTable(explicit, resolved) : formatCreateTable(explicit, resolved),
      );
  }
  // One unknown reference discards the blocks already built; the valid names let the agent correct
  // its call without another lookup.
  if (unknown.length > 0) {
    throw new Error(
      `Unknown table(s): ${unknown.join(", ")}. Valid tables: ${listAllQualifiedTableNames(db).join(", ")}`,
    );
  }
  // Blocks keep the order of the request, repeats included. The empty line separates tables, while
  // index lines follow theirs after a single line break.
  return blocks.join("\n\n");
}
