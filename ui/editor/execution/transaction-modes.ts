// How a data source's transaction mode is read and which modes its type may use.
import type { DriverLookup, TransactionMode } from "./execution-types.js";

const ALL_MODES: readonly TransactionMode[] = ["auto", "guard", "manual"];
const WITHOUT_TRANSACTIONS: readonly TransactionMode[] = ["auto", "guard"];
// Redis runs commands, not statements: no mode applies.
const TYPES_WITHOUT_MODES: ReadonlySet<string> = new Set(["redis"]);
const READ_ONLY_CAPABLE: ReadonlySet<string> = new Set(["postgres", "mysql", "sqlite"]);

/** The mode statement execution runs with: the stored one, `guard` when absent or empty. */
export function storedTransactionMode(stored: string | null | undefined): TransactionMode {
  return stored === "auto" || stored === "manual" || stored === "guard" ? stored : "guard";
}

export function allowedTransactionModes(type: string, getDriver: DriverLookup): readonly TransactionMode[] {
  if (TYPES_WITHOUT_MODES.has(type)) return [];
  const driver = getDriver(type);
  if (driver?.capabilities.transactionModes) return driver.capabilities.transactionModes;
  if (!driver || driver.capabilities.transactions) return ALL_MODES;
  return WITHOUT_TRANSACTIONS;
}

export function supportsReadOnlyMode(type: string, getDriver: DriverLookup): boolean {
  return READ_ONLY_CAPABLE.has(type) || getDriver(type)?.capabilities.readOnlyMode === true;
}

export function resolveTransactionMode(
  type: string,
  stored: string | null | undefined,
  getDriver: DriverLookup,
): TransactionMode {
  const wanted = stored ? stored : "guard";
  const allowed = allowedTransactionModes(type, getDriver);
  const match = allowed.find((mode) => mode === wanted);
  if (match) return match;
  if (allowed.includes("guard")) return "guard";
  return allowed[0] ?? "guard";
}
