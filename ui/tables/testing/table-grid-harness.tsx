// The table grid on a page of its own (the grid page of the browser tests and the benchmark): an
// editable page of a table over a fake bridge, with the stores, execution and services it reads.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactElement } from "react";
import type { ResultColumn } from "../../../shared/sidecar-types.js";
import { createExecution, type ExecutionApi } from "../../editor/execution/create-execution.js";
import { TransactionGuardProvider } from "../../editor/execution/execution-context.js";
import { createGridPreferencesStore } from "../../grid/grid-preferences-store.js";
import { ShellProvider } from "../../shell/shell-context.js";
import type { DataSource } from "../../shell/stores/records.js";
import { MemoryStorage, testShell } from "../../shell/testing/fake-shell.js";
import type { TableSchemaNode } from "../edit-statements.js";
import { createGridEditStore } from "../grid-edit-store.js";
import { getTableDialect } from "../table-dialects.js";
import { TableDataGrid } from "../TableDataGrid.js";
import { TableServicesProvider, type TableServices } from "../table-services.js";

/**
 * Both the result columns and the schema carry this one number, so every fixture column counts as
 * coming from the same table.
 */
const TABLE_OID = 1;
const NO_SEARCH = { matchCase: false, wholeWord: false, regex: false };

/** The fixture's columns as columns of one table, the first its primary key. */
function asTable(columns: readonly ResultColumn[]): { columns: ResultColumn[]; schema: TableSchemaNode } {
  // attnum counts from 1 while the index counts from 0, so the third fixture column gets attnum 3.
  // The schema built below repeats the same tableOid and attnum for it; change both together, or
  // the two descriptions of a column stop agreeing.
  const tableColumns = columns.map((column, index) => ({ ...column, tableOid: TABLE_OID, attnum: index + 1 }));
  return {
    columns: tableColumns,
    schema: {
      name: "bench",
      tableOid: TABLE_OID,
      columns: tableColumns.map((column, index) => ({
        name: column.name,
        type: column.sqlTypeName,
        nullable: index !== 0,
        isPrimary: index === 0,
        hasDefault: false,
        columnType: index === 0 ? ("PRIMARY_KEY" as const) : ("COLUMN" as const),
        tableOid: TABLE_OID,
        attnum: index + 1,
      })),
    },
  };
}

/**
 * Each call builds its own shell, stores, execution and query client, so edits staged on one
 * element are not seen by the next. Make the element once per page rather than on each render, or
 * that state starts over. The key serves as both tab id and edit fingerprint; it is not set as a
 * React key.
 */
export function tableGridElement(fixture: { columns: ResultColumn[]; rows: unknown[][] }, key: string): ReactElement {
  const shell = testShell();
  const dataSource: DataSource = {
    uuid: "00000000-0000-4000-8000-000000000001",
    name: "bench",
    type: "sqlite",
    connectionConfig: {},
    properties: {},
    readonly: false,
    transactionMode: "auto",
  };
  // The shell's stores, the execution and the grid's props must name the same data source, so this
  // one record is handed to all of them.
  shell.stores.dataSource.setState({ selectedDataSource: dataSource });
  // Nothing here runs a statement; the bridge only has to exist.
  const api = shell.api as unknown as ExecutionApi & TableServices["api"];
  // The execution gets its own MemoryStorage, apart from the one of the grid preferences below, so
  // neither can read the other's entries. Cache invalidation resolves at once and does nothing.
  const execution = createExecution({
    api,
    storage: new MemoryStorage(),
    notify: shell.notify,
    cache: { invalidateQueries: async () => undefined },
    getDriver: () => undefined,
    selectedDataSource: () => dataSource,
    queryFiles: () => [],
    // The spread stands between the two fixed fields: a connectionConfig entry could replace type
    // but not readonly. For the data source above the result is type "sqlite" and readonly false.
    toConnectPayload: (source) => ({ type: source.type, ...source.connectionConfig, readonly: source.readonly }),
    setServerVersion: () => undefined,
    panels: {
      activeBottomPanel: () => null,
      setActiveBottomPanel: () => undefined,
      setResultPanelOpen: () => undefined,
    },
  });
  // A getter, because both stores below ask for the selected data source through a function; here
  // the answer does not change.
  const selected = () => dataSource.uuid;
  const services: TableServices = {
    api,
    menus: {
      // Has to return a promise: the cell menu hook chains a catch on the result, and a plain
      // undefined would throw there.
      showContextMenu: async () => undefined,
      onMenuGridCopy: () => () => undefined,
      // The inner function is the unsubscribe. The cell menu hook returns it from its effect as
      // the cleanup, so it must be callable.
      onMenuGridOpenInTableView: () => () => undefined,
    },
    edits: createGridEditStore(selected),
    preferences: createGridPreferencesStore(new MemoryStorage(), selected),
    getDriver: () => undefined,
  };
  const table = asTable(fixture.columns);
  return (
    <ShellProvider shell={shell}>
      <QueryClientProvider client={new QueryClient()}>
        <TransactionGuardProvider execution={execution}>
          <TableServicesProvider services={services}>
            <TableDataGrid
              tabId={key}
              editFingerprint={key}
              dataSource={dataSource}
              txMode="auto"
              tableDialect={getTableDialect("sqlite")}
              readonlyMode={false}
              selectedTable={{ name: "bench", schema: "", tableOid: TABLE_OID }}
              columns={table.columns}
              rows={fixture.rows}
              tableSchema={table.schema}
              schemaDrift={undefined}
              onReloadSchema={() => undefined}
              isReloadingSchema={false}
              onSortChanged={() => undefined}
              rdgSortColumns={NO_SORT}
              serverSort
              onSaveSuccess={() => undefined}
              isLoading={false}
              schema={undefined}
              searchTerm=""
              searchOptions={NO_SEARCH}
              readReferencedRows={async () => ({ requestId: key, success: false, message: "none" })}
              onOpenInTable={() => undefined}
            />
          </TableServicesProvider>
        </TransactionGuardProvider>
      </QueryClientProvider>
    </ShellProvider>
  );
}

/**
 * Declared after its use, which works because tableGridElement reads it only when called, once the
 * module has been evaluated; a call made while the module still loads would throw. Being one
 * shared array, it keeps the same identity for each element built.
 */
const NO_SORT: never[] = [];
