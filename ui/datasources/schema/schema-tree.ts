// The schema tree as the explorer reads it: the folders and foreign-key rows it adds itself, each
// row's children, label, detail and selection key, the search filter, and the JSON a row copies.
import type {
  SchemaColumnNode,
  SchemaCompositeTypeNode,
  SchemaFunctionNode,
  SchemaIndexNode,
  SchemaSchemaNode,
  SchemaTableNode,
  SchemaTree,
  SchemaTriggerNode,
} from "../../../shared/sidecar-types.js";
import type { DataSource } from "../../shell/stores/records.js";
import { getDriver } from "../drivers/driver-registry.js";
import { pageEngine } from "../engines/index.js";

/**
 * A row made by `childrenOf`, not part of the loaded tree. `name` is an identifier such as
 * `FUNCTIONS@public`, which the search also puts in its expanded set; the text on screen comes
 * from `FOLDER_LABELS`.
 */
export interface FunctionsFolder {
  nodeType: "functionsFolder";
  name: string;
  schemaName: string;
  functions: SchemaFunctionNode[];
}
export interface CustomTypesFolder {
  nodeType: "customTypesFolder";
  name: string;
  schemaName: string;
  compositeTypes: SchemaCompositeTypeNode[];
}
/**
 * Carries the table name as well, since triggers belong to a table while functions and custom
 * types belong to a schema.
 */
export interface TriggersFolder {
  nodeType: "triggersFolder";
  name: string;
  schemaName: string;
  tableName: string;
  triggers: SchemaTriggerNode[];
}
export type ColumnActionKind = "references" | "delete" | "update";
/**
 * One line below a foreign-key column. `actionValue` is already display text, so `nodeDetail`
 * returns it as it is.
 */
export interface ColumnAction {
  nodeType: "columnAction";
  name: "References" | "On Delete" | "On Update";
  actionKind: ColumnActionKind;
  actionValue: string;
}

/**
 * Indexes share the node type "column" with real columns and are told apart by `columnType`, so
 * code that handles a "column" node must test `isIndex` before reading column-only fields.
 */
export type ColumnLike = SchemaColumnNode | SchemaIndexNode;
export type ExplorerNode =
  | SchemaTree
  | SchemaSchemaNode
  | SchemaTableNode
  | ColumnLike
  | SchemaFunctionNode
  | SchemaCompositeTypeNode
  | SchemaTriggerNode
  | FunctionsFolder
  | CustomTypesFolder
  | TriggersFolder
  | ColumnAction;

/** Where a row stands: the names of its schema and table, and its table's oid. */
export interface RowContext {
  schemaName: string;
  tableName: string;
  tableOid?: number;
}

/**
 * Only kinds that need a remark are listed; others, such as TABLE, give an empty detail.
 */
export const TABLE_KIND_LABELS: Readonly<Record<string, string>> = {
  MATERIALIZED_VIEW: "materialized view",
  CDC_LOG: "CDC log",
};
/**
 * A key kind without an entry here is shown by its raw value.
 */
export const KEY_KIND_LABELS: Readonly<Record<string, string>> = {
  partition: "partition key",
  clustering_asc: "clustering key",
  clustering_desc: "clustering key, descending",
  static: "static",
  sort: "sort key",
};

const FOLDER_LABELS: Readonly<Record<string, string>> = {
  functionsFolder: "functions",
  customTypesFolder: "custom types",
  triggersFolder: "triggers",
};

/**
 * Tries the driver first, then the page engine, and ends with the raw type, so a type known to
 * neither still gets a root name.
 */
export function schemaRootName(source: DataSource): string {
  const driver = getDriver(source.type);
  if (driver) return driver.tree.loadingName(source);
  return pageEngine(source.type)?.loadingName(source) ?? source.type;
}

const isIndex = (column: ColumnLike): column is SchemaIndexNode => column.columnType === "INDEX";
/**
 * Only the first foreign key of a column is read, and the chevron, the child rows and the copied
 * JSON all go through here, so they agree on which one. An index gives undefined.
 */
const firstForeignKey = (column: ColumnLike) => (isIndex(column) ? undefined : column.foreignKeys?.[0]);

/**
 * Decides whether a row gets a chevron. Containers get one even when empty, so a table without
 * columns opens to nothing; a column needs both the foreign-key type and an actual key.
 */
export function isExpandable(node: ExplorerNode): boolean {
  switch (node.nodeType) {
    case "database":
    case "schema":
    case "table":
    case "functionsFolder":
    case "customTypesFolder":
    case "triggersFolder":
      return true;
    case "column":
      return node.columnType === "FOREIGN_KEY" && firstForeignKey(node) !== undefined;
    default:
      return false;
  }
}

export interface ChildRow {
  node: ExplorerNode;
  context: RowContext;
}

/**
 * `context` describes where `node` itself stands. The database and schema cases build a new
 * context for their children, and the deeper cases pass theirs on unchanged, so a column or
 * trigger still knows its schema and table. Folders and foreign-key rows are created anew on each
 * call; compare them by name or key, not by identity.
 */
export function childrenOf(node: ExplorerNode, context: RowContext): ChildRow[] {
  switch (node.nodeType) {
    case "database":
      return node.schemas.map((schema) => ({ node: schema, context: { schemaName: schema.name, tableName: "" } }));
    case "schema": {
      const inSchema = { schemaName: node.name, tableName: "" };
      // A table's own context already holds its name and oid, ready to be handed to its columns.
      const rows: ChildRow[] = node.tables.map((table) => ({
        node: table,
        context: { schemaName: node.name, tableName: table.name, tableOid: table.tableOid },
      }));
      // A missing list and an empty one are treated alike, so the empty arrays left by a search
      // don't produce empty folders.
      if (node.functions?.length)
        rows.push({
          node: {
            nodeType: "functionsFolder",
            name: `FUNCTIONS@${node.name}`,
            schemaName: node.name,
            functions: node.functions,
          },
          context: inSchema,
        });
      if (node.compositeTypes?.length)
        rows.push({
          node: {
            nodeType: "customTypesFolder",
            name: `CUSTOM_TYPES@${node.name}`,
            schemaName: node.name,
            compositeTypes: node.compositeTypes,
          },
          context: inSchema,
        });
      return rows;
    }
    case "table": {
      if (!node.columns || node.columns.length === 0) return [];
      const rows: ChildRow[] = node.columns.map((column) => ({ node: column, context }));
      // The name must be spelled just as `filterSchemaTree` spells it, or a search couldn't open
      // the folder. It includes the table because several tables of one schema can each have a
      // triggers folder.
      if (node.triggers?.length)
        rows.push({
          node: {
            nodeType: "triggersFolder",
            name: `TRIGGERS@${context.schemaName}.${node.name}`,
            schemaName: context.schemaName,
            tableName: node.name,
            triggers: node.triggers,
          },
          context,
        });
      return rows;
    }
    case "functionsFolder":
      return node.functions.map((fn) => ({ node: fn, context }));
    case "customTypesFolder":
      return node.compositeTypes.map((type) => ({ node: type, context }));
    case "triggersFolder":
      return node.triggers.map((trigger) => ({ node: trigger, context }));
    case "column": {
      const key = firstForeignKey(node);
      if (!key) return [];
      // The reference row is present for any key, while delete and update rows are added only when
      // the key sets them. A key to `id` of `customers` reads "public.customers (id)".
      const actions: ColumnAction[] = [
        {
          nodeType: "columnAction",
          name: "References",
          actionKind: "references",
          actionValue: `${key.schema}.${key.table} (${key.columns.join(", ")})`,
        },
      ];
      if (key.deleteAction)
        actions.push({
          nodeType: "columnAction",
          name: "On Delete",
          actionKind: "delete",
          actionValue: key.deleteAction,
        });
      if (key.updateAction)
        actions.push({
          nodeType: "columnAction",
          name: "On Update",
          actionKind: "update",
          actionValue: key.updateAction,
        });
      return actions.map((action) => ({ node: action, context }));
    }
    default:
      return [];
  }
}

/**
 * Folders show their fixed label because their `name` is an identifier; other nodes show their
 * name.
 */
export const nodeLabel = (node: ExplorerNode): string => FOLDER_LABELS[node.nodeType] ?? node.name;

export function nodeDetail(node: ExplorerNode): string {
  switch (node.nodeType) {
    case "table":
      return TABLE_KIND_LABELS[node.type] ?? "";
    case "column": {
      // A unique btree index over a and b reads "btree (UNIQUE) (a, b)". Indexes return here
      // because the code below reads fields that only real columns have.
      if (isIndex(node))
        return `${node.type}${node.isUnique ? " (UNIQUE)" : ""}${node.columns?.length ? ` (${node.columns.join(", ")})` : ""}`;
      let text = `${node.type}${node.nullable ? "" : ", NOT NULL"}`;
      // A key kind takes the place of "(PK)", so a partition column that is also marked
      // PRIMARY_KEY reads "text (partition key)". "(FK)" is tested on its own and can follow a key
      // kind.
      if (node.keyKind) text += ` (${KEY_KIND_LABELS[node.keyKind] ?? node.keyKind})`;
      else if (node.columnType === "PRIMARY_KEY") text += " (PK)";
      if (node.columnType === "FOREIGN_KEY") text += " (FK)";
      return text;
    }
    case "function":
      // One integer argument and a numeric result read "(integer) → numeric"; without arguments
      // the brackets stay, and without a return type the arrow goes.
      return `(${(node.argTypes ?? []).join(", ")})${node.returnType ? ` → ${node.returnType}` : ""}`;
    case "compositeType":
      return `(${node.fields.map((field) => field.name).join(", ")})`;
    case "trigger":
      return `${node.timing} ${node.events.join(",")}`;
    case "columnAction":
      return node.actionValue;
    default:
      return "";
  }
}

/** Rows with equal keys are highlighted together: <schema>#<table>#<name>, a missing part empty. */
export function selectionKey(node: ExplorerNode, context: RowContext): string {
  switch (node.nodeType) {
    case "database":
    case "schema":
      return `##${node.name}`;
    case "table":
      return `${context.schemaName}##${node.name}`;
    // The fixed middle part stands where a table name would, since the context of these rows has
    // none: "public#FUNCTIONS#order_total".
    case "function":
      return `${context.schemaName}#FUNCTIONS#${node.name}`;
    case "compositeType":
      return `${context.schemaName}#CUSTOM_TYPES#${node.name}`;
    case "functionsFolder":
    case "customTypesFolder":
      return `${context.schemaName}##${node.name}`;
    // Covers columns, indexes, triggers, the triggers folder and foreign-key rows, which all stand
    // below a table: column `id` of `orders` gives "public#orders#id".
    default:
      return `${context.schemaName}#${context.tableName}#${node.name}`;
  }
}

/**
 * `needle` must already be in lower case, as only `value` is converted here. A missing or empty
 * value never matches.
 */
const matches = (value: string | undefined, needle: string) => Boolean(value) && value!.toLowerCase().includes(needle);

/**
 * Returns a reduced tree and the names of the rows to open so that matches come into view. The
 * input isn't changed: branches kept whole are reused by reference and reduced ones are shallow
 * copies, so neither result should be edited in place. Names in `expanded` are row names, with
 * folders in their `FUNCTIONS@…` form.
 */
export function filterSchemaTree(tree: SchemaTree, text: string): { tree: SchemaTree; expanded: Set<string> } {
  const needle = text.trim().toLowerCase();
  const expanded = new Set<string>();
  if (!needle) return { tree, expanded };
  const schemas: SchemaSchemaNode[] = [];
  for (const schema of tree.schemas) {
    // A match on the schema's name ends the work for that schema: it is kept with all its
    // contents, and its tables aren't searched or expanded.
    if (matches(schema.name, needle)) {
      schemas.push(schema);
      expanded.add(schema.name);
      continue;
    }
    const tables: SchemaTableNode[] = [];
    for (const table of schema.tables) {
      // A table kept for its own name shows whole and collapsed.
      if (matches(table.name, needle)) {
        tables.push(table);
        continue;
      }
      // Types count as well as names, so "timestamp" finds a `timestamptz` column.
      const columns = (table.columns ?? []).filter(
        (column) => matches(column.name, needle) || matches(column.type, needle),
      );
      const triggers = (table.triggers ?? []).filter((trigger) => matches(trigger.name, needle));
      if (columns.length === 0 && triggers.length === 0) continue;
      // `columns` is replaced by the matches, but `triggers` only if some matched; otherwise the
      // spread keeps the table's full list.
      tables.push({ ...table, columns, ...(triggers.length > 0 ? { triggers } : {}) });
      expanded.add(table.name);
      if (triggers.length > 0) expanded.add(`TRIGGERS@${schema.name}.${table.name}`);
    }
    const functions = (schema.functions ?? []).filter((fn) => matches(fn.name, needle));
    // One matching field keeps the whole type, with all its fields.
    const compositeTypes = (schema.compositeTypes ?? []).filter(
      (type) => matches(type.name, needle) || type.fields.some((field) => matches(field.name, needle)),
    );
    // A schema with nothing left is dropped, so a search without matches ends in an empty
    // `schemas` list.
    if (tables.length === 0 && functions.length === 0 && compositeTypes.length === 0) continue;
    schemas.push({ ...schema, tables, functions, compositeTypes });
    expanded.add(schema.name);
    if (functions.length > 0) expanded.add(`FUNCTIONS@${schema.name}`);
    if (compositeTypes.length > 0) expanded.add(`CUSTOM_TYPES@${schema.name}`);
  }
  // The root is opened whatever was found; only a blank search, which returned earlier, leaves the
  // set empty.
  expanded.add(tree.name);
  return { tree: { ...tree, schemas }, expanded };
}

/**
 * Gives an object to spread, so that an empty or missing list leaves no key at all in the JSON.
 */
const nonEmpty = <T>(key: string, list: T[] | undefined) => (list && list.length > 0 ? { [key]: list } : {});

function columnJson(column: ColumnLike): Record<string, unknown> {
  // Indexes carry no nullability of their own and are written as nullable. They stop after these
  // three fields, so uniqueness and indexed columns aren't copied.
  const json: Record<string, unknown> = {
    name: column.name,
    type: column.type,
    nullable: isIndex(column) ? true : column.nullable,
  };
  if (isIndex(column)) return json;
  if (column.isPrimary) json.primaryKey = true;
  const key = firstForeignKey(column);
  // Needs both the flag and a key. The actions are added only when set, so a key with just a
  // delete action gets `onDelete` and no `onUpdate`.
  if (column.isForeign && key) {
    json.foreignKey = {
      schema: key.schema,
      table: key.table,
      columns: key.columns,
      ...(key.deleteAction ? { onDelete: key.deleteAction } : {}),
      ...(key.updateAction ? { onUpdate: key.updateAction } : {}),
    };
  }
  return json;
}

const functionJson = (fn: SchemaFunctionNode) => ({
  function: fn.name,
  ...nonEmpty("argTypes", fn.argTypes),
  ...(fn.returnType ? { returnType: fn.returnType } : {}),
});
const typeJson = (type: SchemaCompositeTypeNode) => ({
  type: type.name,
  fields: type.fields.map(({ name, type: fieldType }) => ({ name, type: fieldType })),
});
const triggerJson = (trigger: SchemaTriggerNode) => ({
  trigger: trigger.name,
  timing: trigger.timing,
  events: trigger.events,
  orientation: trigger.orientation,
  ...(trigger.functionName ? { function: trigger.functionName } : {}),
  isEnabled: trigger.isEnabled,
});
/**
 * `columns` is written even when empty, unlike `triggers`, so a table without columns copies as
 * its name and an empty list.
 */
const tableJson = (table: SchemaTableNode) => ({
  table: table.name,
  columns: (table.columns ?? []).map(columnJson),
  ...nonEmpty("triggers", table.triggers?.map(triggerJson)),
});
const schemaJson = (schema: SchemaSchemaNode) => ({
  schema: schema.name,
  tables: schema.tables.map(tableJson),
  ...nonEmpty("functions", schema.functions?.map(functionJson)),
  ...nonEmpty("compositeTypes", schema.compositeTypes?.map(typeJson)),
});

/**
 * The delete and update names match those in `columnJson`, so a copied action row uses the same
 * words as its column.
 */
const ACTION_KEYS: Readonly<Record<ColumnActionKind, string>> = {
  references: "references",
  delete: "onDelete",
  update: "onUpdate",
};

/**
 * Picks the JSON builder for the row, so a node looks the same copied alone or inside its parent.
 * Folders are wrapped under the key their list has in the schema or table JSON. There is no
 * default: under strict checks the compiler reports a node kind that has no case. Since the given
 * node is used as it stands, copying from a searched tree yields only what the search kept.
 */
export function schemaNodeToJson(node: ExplorerNode): Record<string, unknown> {
  switch (node.nodeType) {
    case "database":
      return { database: node.name, schemas: node.schemas.map(schemaJson) };
    case "schema":
      return schemaJson(node);
    case "table":
      return tableJson(node);
    case "column":
      return columnJson(node);
    case "function":
      return functionJson(node);
    case "compositeType":
      return typeJson(node);
    case "trigger":
      return triggerJson(node);
    case "functionsFolder":
      return { functions: node.functions.map(functionJson) };
    case "customTypesFolder":
      return { compositeTypes: node.compositeTypes.map(typeJson) };
    case "triggersFolder":
      return { triggers: node.triggers.map(triggerJson) };
    case "columnAction":
      // Copies the display text, so a reference comes out as one string such as "public.customers
      // (id)", not as the object `columnJson` builds.
      return { [ACTION_KEYS[node.actionKind]]: node.actionValue };
  }
}

/**
 * Undefined means there is no link to offer: the type has no driver, its driver defines no table
 * link, or the link gives no URL for this table.
 */
export function driverTableLink(
  type: string,
  schema: string,
  table: string,
): { label: string; url: string } | undefined {
  const link = getDriver(type)?.tree.tableLink;
  if (!link) return undefined;
  const url = link.url(schema, table);
  return url ? { label: link.label, url } : undefined;
}
