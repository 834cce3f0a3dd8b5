// The product's tool registry in its fixed order: resources, query files and logs scope, schema, then
// queries, stored results, editor runs and memory. Each tool is one row; the knowledge tool is not one
// of them (the dispatcher adds it last to every list).
import type { QueryResultStore } from "./result-store.js";
import type { McpToolRegistration } from "./tool-registration.js";
import { connectDataSourceTool, getConnectionStatusTool } from "./tools/connection-tools.js";
import { getTransactionStateTool, runInEditorTool } from "./tools/editor-tools.js";
import { setLogsScopeTool } from "./tools/logs-scope-tool.js";
import { analyzeResultsTool, selectTool } from "./tools/query-tools.js";
import { rememberTool } from "./tools/remember-tool.js";
import { listResourcesTool, readResourceTool } from "./tools/resource-tools.js";
import { readSchemaFunctionsTool, readSchemaTool, readTableSchemaTool } from "./tools/schema-tools.js";
import { writeQueryFileTool } from "./tools/write-query-file-tool.js";

/** `store` keeps the results of select, run_in_editor and the displayed-result analyses. */
export function productMcpTools(store: QueryResultStore): readonly McpToolRegistration[] {
  return Object.freeze([
    listResourcesTool,
    readResourceTool,
    writeQueryFileTool,
    setLogsScopeTool,
    readSchemaTool,
    readSchemaFunctionsTool,
    readTableSchemaTool,
    selectTool(store),
    analyzeResultsTool(store),
    runInEditorTool(store),
    getTransactionStateTool,
    getConnectionStatusTool,
    connectDataSourceTool,
    rememberTool,
  ]);
}
