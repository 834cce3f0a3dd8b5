// What other subsystems lend the shell: the driver registry's starter text for a new query, the grid's
// base query of a table and its staged-edit cleanup, the drivers' AI hints, the chat panel's stores and
// the execution subsystem's transaction store. Each subsystem
// installs its part once at load; until then the shell uses the plain behaviour beside each hook.
import { Database } from "lucide-react";
import type { ComponentType } from "react";
import type { ChatStores } from "../chat-stream-listeners.js";
import type { TransactionStoreLike } from "../layout/transaction-links.js";
import type { DataSourceType, TransactionMode } from "./records.js";

export interface TableRef {
  name: string;
  schema?: string;
  tableOid?: number;
}

export interface DriverAiGuide {
  query: string;
  editor: string;
}

export interface ShellExtensions {
  newQueryText(type: DataSourceType): string | undefined;
  tableBaseSql(table: TableRef, type: DataSourceType): string;
  clearGridTab(tabId: string): void;
  driverAiGuides(): Record<string, DriverAiGuide>;
  /** The chat panel's stores that the window's chat listeners feed; none until the chat panel loads. */
  chatStores(): ChatStores | null;
  /** The modes a data-source type offers, and the one a stored mode resolves to. */
  allowedTransactionModes(type: DataSourceType): readonly TransactionMode[];
  resolveTransactionMode(type: DataSourceType, stored: string | null | undefined): TransactionMode;
  /** The execution subsystem's transaction store; none until it loads. */
  transactionStore(): TransactionStoreLike | null;
  /** The icon of a data-source type in pickers and lists. */
  typeIcon(type: DataSourceType): ComponentType<{ size?: number; className?: string }>;
  /** Whether a source of the type can be switched to read-only. */
  offersReadOnly(type: DataSourceType): boolean;
}

const quoteWith = (open: string, close: string) => (name: string) =>
  `${open}${name.split(close).join(close + close)}${close}`;

// Table names come from the schema tree, so they are quoted rather than pasted into the statement.
const IDENTIFIER_QUOTES: Record<string, (name: string) => string> = {
  mysql: quoteWith("`", "`"),
};
const quoteIdentifier = (type: DataSourceType, name: string) => (IDENTIFIER_QUOTES[type] ?? quoteWith('"', '"'))(name);

export function plainTableBaseSql(table: TableRef, type: DataSourceType): string {
  const name = quoteIdentifier(type, table.name);
  return type === "postgres" && table.schema
    ? `select * from ${quoteIdentifier(type, table.schema)}.${name}`
    : `select * from ${name}`;
}

const READ_ONLY_TYPES = new Set(["postgres", "mysql", "sqlite"]);
const ALL_TRANSACTION_MODES: readonly TransactionMode[] = ["auto", "guard", "manual"];

const extensions: ShellExtensions = {
  newQueryText: () => undefined,
  tableBaseSql: plainTableBaseSql,
  clearGridTab: () => undefined,
  driverAiGuides: () => ({}),
  chatStores: () => null,
  transactionStore: () => null,
  allowedTransactionModes: () => ALL_TRANSACTION_MODES,
  typeIcon: () => Database,
  offersReadOnly: (type) => READ_ONLY_TYPES.has(type),
  resolveTransactionMode: (_type, stored) => (stored === "auto" || stored === "manual" ? stored : "guard"),
};

export function installShellExtensions(parts: Partial<ShellExtensions>): void {
  Object.assign(extensions, parts);
}

export function shellExtensions(): Readonly<ShellExtensions> {
  return extensions;
}
