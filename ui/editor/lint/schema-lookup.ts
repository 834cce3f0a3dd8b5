// Finding a table in the completion schema (keys `schema.table` and bare `table`, or the editor's
// general namespace form of nested objects, `self`/`children` nodes and lists), and telling
// an engine's system tables apart.
import { engineFacts, ENGINES } from "../../../shared/engines/index.js";
import type { TableReference } from "./sql-parser.js";

export type Namespace = unknown;

const MAX_PATH_PARTS = 10;

interface NamespaceNode {
  self: unknown;
  children: unknown;
}

function isNode(value: unknown): value is NamespaceNode {
  return typeof value === "object" && value !== null && !Array.isArray(value) && "self" in value && "children" in value;
}

function isObjectNamespace(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !("self" in value);
}

function labelOf(entry: unknown): string | undefined {
  if (typeof entry === "string") return entry;
  if (typeof entry === "object" && entry !== null && typeof (entry as { label?: unknown }).label === "string")
    return (entry as { label: string }).label;
  return undefined;
}

// Lower-cased key to the first key in key order, per namespace object: a schema of thousands of tables
// is looked up on every lint run.
const keyIndexes = new WeakMap<object, Map<string, string>>();

function keyIgnoringCase(namespace: Record<string, unknown>, lowerPart: string): string | undefined {
  let index = keyIndexes.get(namespace);
  if (!index) {
    index = new Map();
    for (const key of Object.keys(namespace)) if (!index.has(key.toLowerCase())) index.set(key.toLowerCase(), key);
    keyIndexes.set(namespace, index);
  }
  return index.get(lowerPart);
}

export interface Resolved {
  entry?: unknown;
  namespace?: Namespace;
}

/** Walks a dotted path, names compared without case; undefined when nothing is there. */
export function resolveNamespacePath(namespace: Namespace, path: string): Resolved | undefined {
  if (path === "" && isNode(namespace)) return { entry: namespace.self, namespace: namespace.children };
  const parts = path.split(".").filter((part) => part !== "");
  if (parts.length === 0 || parts.length > MAX_PATH_PARTS) return undefined;
  let at: unknown = namespace;
  let index = 0;
  while (index < parts.length) {
    const part = parts[index]!.toLowerCase();
    if (isNode(at)) {
      at = at.children;
    } else if (isObjectNamespace(at)) {
      const key = keyIgnoringCase(at, part);
      if (key === undefined) return undefined;
      at = at[key];
      index++;
    } else if (Array.isArray(at) && index === parts.length - 1) {
      const entry = at.find((item) => labelOf(item)?.toLowerCase() === part);
      return entry === undefined ? undefined : { entry };
    } else {
      return undefined;
    }
  }
  if (isNode(at)) return { entry: at.self, namespace: at.children };
  return typeof at === "object" && at !== null ? { namespace: at } : undefined;
}

/** True when the name of one or two dotted parts reaches a namespace in the schema. */
export function findNamespace(schema: Namespace, name: string): boolean {
  const parts = name.split(".");
  if (parts.length === 1) {
    if (resolveNamespacePath(schema, name)?.namespace !== undefined) return true;
    if (!isObjectNamespace(schema)) return false;
    // Within a list a path reaches an entry at most, never a namespace, so lists need no walk.
    return Object.values(schema).some(
      (value) => !Array.isArray(value) && resolveNamespacePath(value, name)?.namespace !== undefined,
    );
  }
  if (parts.length === 2) {
    const outer = resolveNamespacePath(schema, parts[0]!)?.namespace;
    return outer !== undefined && resolveNamespacePath(outer, parts[1]!)?.namespace !== undefined;
  }
  return false;
}

// The linter may be handed the parser's database name, which is the engine's label, in place of its type.
const systemTablesOf = (databaseType: string | null | undefined) =>
  (engineFacts(databaseType) ?? Object.values(ENGINES).find((engine) => engine.label === databaseType))?.systemTables;

export function isSystemTable(reference: TableReference, databaseType: string | null | undefined): boolean {
  const system = systemTablesOf(databaseType);
  if (!system) return false;
  if (reference.schema && system.schemas.includes(reference.schema.toLowerCase())) return true;
  const parts = reference.name.toLowerCase().split(".");
  if (parts.length === 2) return system.schemas.includes(parts[0]!);
  return parts.length === 1 && system.namePrefixes.some((prefix) => parts[0]!.startsWith(prefix));
}
