// Reply shapes of `Query` and the mapping of thrown errors to error codes.
import type { SidecarErrorCode, SidecarResponse } from "../../shared/sidecar-types.js";
import { ParameterBindingError } from "../../shared/sql/parameter-scanner.js";
import { QueryCancelledError, SidecarError } from "../errors.js";
import { errorMessage } from "../../shared/errors.js";

export type Reply = Omit<SidecarResponse, "requestId">;

export const NOT_CONNECTED_MESSAGE = "Data source is not connected";
export const TX_NOT_FOUND_MESSAGE =
  "Transaction not found. It was committed, rolled back, or lost when its connection closed";
export const CANCELLED_MESSAGE = "Query cancelled";

/** A failed `Query`: the message also in `data`, and the time when the statement ran. */
export function queryFailure(code: SidecarErrorCode, message: string, executionTimeMs?: number): Reply {
  const data: Record<string, unknown> = { resultCode: "ERROR", message };
  if (executionTimeMs !== undefined) data.stats = { executionTimeMs };
  return { success: false, errorCode: code, message, data };
}

export function plainFailure(code: SidecarErrorCode, message: string): Reply {
  return { success: false, errorCode: code, message };
}

export interface ClassifiedError {
  code: SidecarErrorCode;
  message: string;
  isCancel: boolean;
}

/** Engine texts pass through `scrub`, which cuts out the connection's secrets. */
export function classifyError(error: unknown, scrub: (text: string) => string): ClassifiedError {
  if (error instanceof QueryCancelledError)
    return { code: "QUERY_CANCELLED", message: CANCELLED_MESSAGE, isCancel: true };
  if (error instanceof SidecarError) return { code: error.code, message: scrub(error.message), isCancel: false };
  if (error instanceof ParameterBindingError) return { code: "BAD_REQUEST", message: error.message, isCancel: false };
  const message = errorMessage(error);
  return { code: "QUERY_FAILED", message: scrub(message || "The statement failed"), isCancel: false };
}
