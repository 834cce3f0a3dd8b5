// The key browser's tree: keys grouped by a delimiter in their display text, groups before leaves, and
// the visible rows of the expanded groups. Also the short TTL and size labels of a key row.
import type { RedisKeyRef } from "./redis-store.js";

export const REDIS_SCAN_COUNT = 500;
export const REDIS_KEY_ROW_HEIGHT = 26;
export const REDIS_METADATA_DELAY_MS = 120;
export const REDIS_TREE_KEY_LIMIT = 200_000;

export interface RedisKeyGroup {
  kind: "group";
  id: string;
  label: string;
  children: RedisKeyTreeNode[];
  loadedLeafCount: number;
}

export interface RedisKeyLeaf {
  kind: "leaf";
  id: string;
  label: string;
  keyRaw: string;
  keyDisplay: string;
}

export type RedisKeyTreeNode = RedisKeyGroup | RedisKeyLeaf;

export interface RedisKeyRow {
  id: string;
  node: RedisKeyTreeNode;
  depth: number;
}

const collator = new Intl.Collator(undefined, { numeric: false, sensitivity: "variant" });

function compareNodes(a: RedisKeyTreeNode, b: RedisKeyTreeNode): number {
  if (a.kind !== b.kind) return a.kind === "group" ? -1 : 1;
  return collator.compare(a.label, b.label);
}

function sortLevel(nodes: RedisKeyTreeNode[]): void {
  nodes.sort(compareNodes);
  for (const node of nodes) if (node.kind === "group") sortLevel(node.children);
}

const leaf = (key: RedisKeyRef, label: string, parentPath: string): RedisKeyLeaf => ({
  kind: "leaf",
  id: `k:${parentPath}:${key.keyRaw}`,
  label,
  keyRaw: key.keyRaw,
  keyDisplay: key.keyDisplay,
});

/** The root level of the tree of `keys` (in scan order) grouped by `delimiter`. */
export function buildRedisKeyTree(keys: readonly RedisKeyRef[], delimiter: string): RedisKeyTreeNode[] {
  const root: RedisKeyTreeNode[] = [];
  if (delimiter === "") return keys.map((key) => leaf(key, key.keyDisplay, ""));
  const groups = new Map<string, RedisKeyGroup>();
  for (const key of keys) {
    const parts = key.keyDisplay.split(delimiter);
    let level = root;
    let path = "";
    for (let i = 0; i < parts.length - 1; i++) {
      path = i === 0 ? parts[0]! : `${path}${delimiter}${parts[i]}`;
      let group = groups.get(path);
      if (!group) {
        group = { kind: "group", id: `g:${path}`, label: parts[i]!, children: [], loadedLeafCount: 0 };
        groups.set(path, group);
        level.push(group);
      }
      group.loadedLeafCount++;
      level = group.children;
    }
    level.push(leaf(key, parts[parts.length - 1]!, path));
  }
  sortLevel(root);
  return root;
}

/** The visible rows: every node in order, and the children of each expanded group one level deeper. */
export function flattenRedisKeyTree(nodes: readonly RedisKeyTreeNode[], expanded: ReadonlySet<string>): RedisKeyRow[] {
  const rows: RedisKeyRow[] = [];
  const visit = (level: readonly RedisKeyTreeNode[], depth: number) => {
    for (const node of level) {
      rows.push({ id: node.id, node, depth });
      if (node.kind === "group" && expanded.has(node.id)) visit(node.children, depth + 1);
    }
  };
  visit(nodes, 0);
  return rows;
}

/** Every key as a root row in scan order, for more keys than the tree groups. */
export function flatRedisKeyRows(keys: readonly RedisKeyRef[]): RedisKeyRow[] {
  return keys.map((key) => ({ id: `k::${key.keyRaw}`, node: leaf(key, key.keyDisplay, ""), depth: 0 }));
}

export function redisTtlLabel(ttl: number): string {
  if (ttl === -1) return "∞";
  if (ttl < 0) return "";
  if (ttl < 60) return `${ttl}s`;
  if (ttl < 3600) return `${Math.floor(ttl / 60)}m`;
  if (ttl < 86400) return `${Math.floor(ttl / 3600)}h`;
  return `${Math.floor(ttl / 86400)}d`;
}

export function redisSizeLabel(bytes: number | undefined): string {
  if (!bytes) return "";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
