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

/** Inserts after every equal node, so nodes of the same label keep their scan order. */
function insertSorted(level: RedisKeyTreeNode[], node: RedisKeyTreeNode): void {
  let low = 0;
  let high = level.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareNodes(level[middle]!, node) <= 0) low = middle + 1;
    else high = middle;
  }
  level.splice(low, 0, node);
}

const leaf = (key: RedisKeyRef, label: string, parentPath: string): RedisKeyLeaf => ({
  kind: "leaf",
  id: `k:${parentPath}:${key.keyRaw}`,
  label,
  keyRaw: key.keyRaw,
  keyDisplay: key.keyDisplay,
});

/**
 * A tree that grows page by page: each appended key goes straight to its sorted place, so a page costs
 * the page's keys, not a rebuild of everything loaded.
 */
export class RedisKeyTree {
  readonly roots: RedisKeyTreeNode[] = [];
  private readonly groups = new Map<string, RedisKeyGroup>();

  constructor(private readonly delimiter: string) {}

  append(keys: readonly RedisKeyRef[]): void {
    const { delimiter } = this;
    for (const key of keys) {
      if (delimiter === "") {
        this.roots.push(leaf(key, key.keyDisplay, ""));
        continue;
      }
      const parts = key.keyDisplay.split(delimiter);
      let level = this.roots;
      let path = "";
      for (let i = 0; i < parts.length - 1; i++) {
        path = i === 0 ? parts[0]! : `${path}${delimiter}${parts[i]}`;
        let group = this.groups.get(path);
        if (!group) {
          group = { kind: "group", id: `g:${path}`, label: parts[i]!, children: [], loadedLeafCount: 0 };
          this.groups.set(path, group);
          insertSorted(level, group);
        }
        group.loadedLeafCount++;
        level = group.children;
      }
      insertSorted(level, leaf(key, parts[parts.length - 1]!, path));
    }
  }
}

/** The root level of the tree of `keys` (in scan order) grouped by `delimiter`. */
export function buildRedisKeyTree(keys: readonly RedisKeyRef[], delimiter: string): RedisKeyTreeNode[] {
  const tree = new RedisKeyTree(delimiter);
  tree.append(keys);
  return tree.roots;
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
