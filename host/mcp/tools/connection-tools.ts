// The agent's read-only AI connection: its state, and opening it.
import { NON_DESTRUCTIVE, READ_ONLY, type McpToolRegistration } from "../tool-registration.js";
import { NO_INPUT } from "./input-readers.js";

/**
 * Marked read-only because it just asks the host for its state; a closed connection is reported,
 * not opened.
 */
export const getConnectionStatusTool: McpToolRegistration = {
  name: "get_connection_status",
  description:
    "Report whether the agent's read-only AI connection to the active data source is open. This is not the " +
    "user's editor connection (see get_transaction_state). Rarely needed: select and the schema tools open the " +
    "AI connection automatically.",
  annotations: READ_ONLY,
  inputSchema: NO_INPUT,
  handler: (_input, host) => host.getConnectionState(),
};

/**
 * Neither read-only nor destructive: the call may open a connection, which changes the host's
 * state but no data.
 */
export const connectDataSourceTool: McpToolRegistration = {
  name: "connect_data_source",
  description:
    "Open the agent's read-only AI connection to the active data source. Idempotent: a no-op when it is already " +
    "open. select and the schema tools open it automatically, so use this to check connectivity or after a " +
    "connection error. It does not connect the user's editor connection (run_in_editor does that itself). " +
    "Returns the connection state and, when available, the database version.",
  annotations: NON_DESTRUCTIVE,
  inputSchema: NO_INPUT,
  // The host's answer is passed on unchanged, and nothing is caught here: a failed connection
  // rejects the handler, and its error text is what the agent reads.
  handler: (_input, host) => host.connectDataSource(),
};
