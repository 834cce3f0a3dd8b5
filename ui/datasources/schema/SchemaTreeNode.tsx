// One row of the schema tree and, when expanded, its children. Only the chevron toggles; a click
// selects the row and its label text, a double-click opens a table, and the context menu copies.
import * as ContextMenu from "@radix-ui/react-context-menu";
import {
  ArrowUpRight,
  ChevronDown,
  ChevronRight,
  Columns3,
  CornerDownRight,
  Database,
  ExternalLink,
  Folder,
  KeyRound,
  Layers,
  Link,
  ListOrdered,
  Shapes,
  SquareFunction,
  Table,
  Zap,
  type LucideIcon,
} from "lucide-react";
import { useRef } from "react";
import {
  childrenOf,
  isExpandable,
  nodeDetail,
  nodeLabel,
  selectionKey,
  type ExplorerNode,
  type RowContext,
} from "./schema-tree.js";

/**
 * Identifies a table by name and schema. The oid is extra information that may be missing, and it
 * plays no part in marking the current table.
 */
export interface TableRef {
  name: string;
  schema: string;
  tableOid?: number;
}

/**
 * Icons for node types that need nothing but the type. The keys are plain strings, so the compiler
 * does not report a type that is missing here; nodeIcon falls back to the column icon.
 */
const KIND_ICONS: Readonly<Record<string, LucideIcon>> = {
  database: Database,
  schema: Layers,
  table: Table,
  function: SquareFunction,
  compositeType: Shapes,
  trigger: Zap,
  functionsFolder: Folder,
  customTypesFolder: Folder,
  triggersFolder: Folder,
};

const COLUMN_ICONS: Readonly<Record<string, LucideIcon>> = {
  PRIMARY_KEY: KeyRound,
  FOREIGN_KEY: Link,
  INDEX: ListOrdered,
  COLUMN: Columns3,
};

/**
 * Columns and column actions are handled first because their icon depends on a second field. A
 * primary key column gets the key icon, and a columnType without an entry gets the plain column
 * icon.
 */
export function nodeIcon(node: ExplorerNode): LucideIcon {
  if (node.nodeType === "column") return COLUMN_ICONS[node.columnType] ?? Columns3;
  if (node.nodeType === "columnAction") return node.actionKind === "references" ? ArrowUpRight : CornerDownRight;
  return KIND_ICONS[node.nodeType] ?? Columns3;
}

/**
 * The state and actions shared by the whole tree, passed unchanged to each nested row. Note the
 * two ways of addressing a row: expanded and onToggle use the node's name, while selectedKey is
 * compared with the key built from node and context.
 */
export interface TreeCallbacks {
  expanded: ReadonlySet<string>;
  selectedKey: string | null;
  selectedTable: TableRef | null;
  onToggle(name: string): void;
  onSelect(key: string, node: ExplorerNode, context: RowContext): void;
  onTableDoubleClick(name: string, schema: string, tableOid: number | undefined): void;
  onCopyJson(node: ExplorerNode): void;
  /**
   * Undefined means there is no link for this table, and the menu item is left out.
   */
  tableLink(schema: string, table: string): { label: string; url: string } | undefined;
  onOpenLink(url: string): void;
}

/**
 * Replaces the document's current text selection with the label, so the usual copy shortcut copies
 * the name. It does nothing when the label is not mounted or the document offers no selection.
 */
function selectLabelText(element: HTMLElement | null) {
  const selection = element?.ownerDocument.getSelection();
  if (!element || !selection) return;
  selection.selectAllChildren(element);
}

/**
 * Draws a row and then calls itself for the children, one level deeper. Depth sets both the indent
 * and the accessibility level: at depth 2 the left padding is 4 + 2 * 14 = 32 pixels and
 * aria-level is 3. Children are computed only for an expanded row, so collapsed branches cost no
 * rendering.
 */
export function SchemaTreeNode({
  node,
  depth,
  context,
  callbacks,
}: {
  node: ExplorerNode;
  depth: number;
  context: RowContext;
  callbacks: TreeCallbacks;
}) {
  const labelRef = useRef<HTMLSpanElement>(null);
  const canExpand = isExpandable(node);
  // canExpand is checked first, so a leaf whose name happens to be in the expanded set does not
  // count as open.
  const isExpanded = canExpand && callbacks.expanded.has(node.name);
  const key = selectionKey(node, context);
  const Icon = nodeIcon(node);
  const label = nodeLabel(node);
  const detail = nodeDetail(node);
  const isTable = node.nodeType === "table";
  // Schema and name must both match, so a table "orders" in another schema is not marked.
  const isCurrentTable =
    isTable &&
    callbacks.selectedTable?.name === node.name &&
    (callbacks.selectedTable?.schema ?? "") === context.schemaName;
  const link = isTable ? callbacks.tableLink(context.schemaName, node.name) : undefined;
  // Runs on a click and also when the context menu opens, so a right-click highlights the row that
  // the menu's actions apply to.
  const select = () => {
    callbacks.onSelect(key, node, context);
    selectLabelText(labelRef.current);
  };
  // A double-click passes the oid from the context first, then the node's own, and undefined when
  // neither has one. The child keys include the index because siblings may share type and name, as
  // overloaded functions can.
  return (
    <>
      <ContextMenu.Root onOpenChange={(isOpen) => isOpen && select()}>
        <ContextMenu.Trigger asChild>
          <div
            className="qv-schema-row"
            role="treeitem"
            aria-level={depth + 1}
            aria-expanded={canExpand ? isExpanded : undefined}
            aria-selected={callbacks.selectedKey === key}
            data-node-type={node.nodeType}
            style={{ paddingLeft: 4 + depth * 14 }}
            onClick={select}
            onDoubleClick={() =>
              isTable &&
              callbacks.onTableDoubleClick(
                node.name,
                context.schemaName,
                context.tableOid ?? (node as { tableOid?: number }).tableOid,
              )
            }
          >
            {canExpand ? (
              <button
                type="button"
                className="qv-schema-row__chevron"
                aria-label={isExpanded ? `Collapse ${label}` : `Expand ${label}`}
                onClick={(event) => {
                  // Without this the click would bubble to the row and select it as well as
                  // toggling it.
                  event.stopPropagation();
                  callbacks.onToggle(node.name);
                }}
              >
                {isExpanded ? <ChevronDown size={12} /> : <ChevronRight size={12} />}
              </button>
            ) : (
              <span className="qv-schema-row__spacer" />
            )}
            <Icon size={13} aria-hidden="true" />
            <span
              ref={labelRef}
              className={isCurrentTable ? "qv-schema-row__label qv-schema-row__label--current" : "qv-schema-row__label"}
            >
              {label}
            </span>
            {detail && <span className="qv-schema-row__detail">{detail}</span>}
          </div>
        </ContextMenu.Trigger>
        <ContextMenu.Portal>
          <ContextMenu.Content className="qv-ds-menu">
            <ContextMenu.Label className="qv-ds-menu__label">
              <Icon size={13} aria-hidden="true" />
              {label}
            </ContextMenu.Label>
            <ContextMenu.Item className="qv-ds-menu__item" onSelect={() => callbacks.onCopyJson(node)}>
              Copy schema as JSON
            </ContextMenu.Item>
            {link && (
              <ContextMenu.Item className="qv-ds-menu__item" onSelect={() => callbacks.onOpenLink(link.url)}>
                <ExternalLink size={13} />
                {link.label}
              </ContextMenu.Item>
            )}
          </ContextMenu.Content>
        </ContextMenu.Portal>
      </ContextMenu.Root>
      {isExpanded &&
        childrenOf(node, context).map((child, index) => (
          <SchemaTreeNode
            key={`${child.node.nodeType}:${child.node.name}:${index}`}
            node={child.node}
            depth={depth + 1}
            context={child.context}
            callbacks={callbacks}
          />
        ))}
    </>
  );
}
