// How a data source's transaction mode is read and which modes its type may use.
import { engineFacts } from "../../../shared/engines/index.js";
import type { DriverLookup, TransactionMode } from "./execution-types.js";

const ALL_MODES: readonly TransactionMode[] = ["auto", "guard", "manual"];
const WITHOUT_TRANSACTIONS: readonly TransactionMode[] = ["auto", "guard"];

/** The mode statement execution runs with: the stored one, `guard` when absent or empty. */
export function storedTransactionMode(stored: string | null | undefined): TransactionMode {
  return stored === "auto" || stored === "manual" || stored === "guard" ? stored : "guard";
}

/** A registered driver's capabilities decide; else the engine record (all three for an unknown type). */
export function allowedTransactionModes(type: string, getDriver: DriverLookup): readonly TransactionMode[] {
  const driver = getDriver(type);
  if (!driver) return engineFacts(type)?.transactionModes ?? ALL_MODES;
  if (driver.capabilities.transactionModes) return driver.capabilities.transactionModes;
  return driver.capabilities.transactions ? ALL_MODES : WITHOUT_TRANSACTIONS;
}

export function supportsReadOnlyMode(type: string, getDriver: DriverLookup): boolean {
  return engineFacts(type)?.readOnlyMode === true || getDriver(type)?.capabilities.readOnlyMode === true;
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
