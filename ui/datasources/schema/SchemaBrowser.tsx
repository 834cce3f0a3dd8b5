// The "Database schema" panel: the selected source's tree with search, copy, table links, adding
// files to file sources, the knowledge base, and refresh.
import { engineFacts } from "../../../shared/engines/index.js";
import { FilePlus, RefreshCw, Search, Sparkles, X } from "lucide-react";
import { useMemo, useState } from "react";
import { useStore } from "zustand";
import { useSchema, useRefreshSchema, useSelectedDataSource } from "../../shell/queries/data-source-queries.js";
import { LoadingDots } from "../../shell/components/loading-dots.js";
import { lazyDialog } from "../../shell/lazy-dialog.js";
import { useContributions, useShell } from "../../shell/shell-context.js";
import { copyToClipboard } from "../clipboard.js";
import { useDataSourcesApi } from "../datasources-api.js";
import { cloudFileDialogText, cloudProviderOf } from "../cloud-profiles.js";
import { addLocalFile, addRemoteFile, type AddFileDeps } from "./add-files.js";
import {
  driverTableLink,
  filterSchemaTree,
  schemaNodeToJson,
  schemaRootName,
  type ExplorerNode,
  type RowContext,
} from "./schema-tree.js";
import { SchemaTreeNode, type TableRef, type TreeCallbacks } from "./SchemaTreeNode.js";
import { errorMessage } from "../../../shared/errors.js";

/**
 * The dialogs are loaded through dynamic imports, which keeps their modules out of this file's
 * static imports. Each loader picks the named export, so renaming a dialog component means
 * changing it here too.
 */
const LocalFileDataSourceDialog = lazyDialog(
  async () => (await import("../LocalFileDataSourceDialog.js")).LocalFileDataSourceDialog,
);
const KnowledgeDialog = lazyDialog(async () => (await import("./KnowledgeDialog.js")).KnowledgeDialog);
const RemoteFileDataSourceDialog = lazyDialog(
  async () => (await import("../RemoteFileDataSourceDialog.js")).RemoteFileDataSourceDialog,
);

export interface SchemaBrowserProps {
  /**
   * The oid may be undefined, so a handler must be able to find the table by schema and name.
   */
  onTableDoubleClick(name: string, schema: string, tableOid: number | undefined): void;
  selectedTable: TableRef | null;
  onSelectedTable(table: TableRef): void;
}

/**
 * Connects the selected source's schema query, the shared data source store and the recursive
 * tree. Search text, the highlighted row and the dialog flags live here; the expanded nodes and
 * the version come from the store, kept per source uuid.
 */
export function SchemaBrowser({ onTableDoubleClick, selectedTable, onSelectedTable }: SchemaBrowserProps) {
  const { stores, notify, api } = useShell();
  const pageApi = useDataSourcesApi();
  const guard = useContributions().useTransactionGuard();
  const source = useSelectedDataSource();
  const schemaQuery = useSchema(source);
  const refreshSchema = useRefreshSchema();
  const schemaState = useStore(stores.dataSource, (state) => (source ? state.perSourceSchema[source.uuid] : undefined));
  const version = useStore(stores.dataSource, (state) => (source ? state.perSourceVersion[source.uuid] : undefined));
  const [isSearchOpen, setSearchOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [isAddFileOpen, setAddFileOpen] = useState(false);
  const [isKnowledgeOpen, setKnowledgeOpen] = useState(false);

  // isFetching is true during background reloads as well, so Refresh and Add data file are also
  // disabled while an already visible tree is being reloaded.
  const isBusy = schemaQuery.isLoading || schemaQuery.isFetching;
  // Prefers the query result and falls back to the copy in the store, so a tree known from earlier
  // can be shown while the query has no data.
  const tree = schemaQuery.data ?? schemaState?.schema ?? null;
  // A search of nothing but spaces counts as no search and leaves the full tree in place.
  const isSearching = isSearchOpen && search.trim() !== "";
  // Null means not searching, which differs from a search without matches: that gives a tree with
  // an empty schemas list. The result also carries its own set of expanded nodes.
  const filtered = useMemo(
    () => (tree && isSearching ? filterSchemaTree(tree, search) : null),
    [tree, isSearching, search],
  );
  const rootName = source ? schemaRootName(source) : "";

  // Goes through the transaction guard, which decides whether and when the callback runs. Code
  // that needs a reload should call this instead of refreshSchema directly, or it would bypass the
  // guard.
  const refresh = () =>
    guard.runOrPrompt(async () => {
      if (source) await refreshSchema(source.uuid);
    });

  // Hands the add-file helpers what they need without tying them to React. The store is read
  // through getState at call time, so an update made after a long request does not work on an old
  // snapshot. The reload uses the guarded refresh above.
  const addFileDeps: AddFileDeps = {
    send: (request) => api.sendToSidecar(request),
    sendConnect: (request) => api.sendConnectToSidecar(request),
    notify,
    setVersion: (uuid, value) => stores.dataSource.getState().setVersion(uuid, value),
    refreshSchema: () => refresh(),
  };

  // One object serves the rows at all depths. During a search the expanded set comes from the
  // filter result, otherwise from the store, with an empty set until the store knows this source.
  const callbacks: TreeCallbacks = {
    expanded: filtered ? filtered.expanded : (schemaState?.expandedNodes ?? new Set()),
    selectedKey,
    selectedTable,
    onToggle: (name) => stores.dataSource.getState().expandSchema(name),
    // Any row can be highlighted, but the parent hears about tables alone. The schema name is
    // taken from the row's context, which the tree passes down from parent to child.
    onSelect: (key, node: ExplorerNode, context: RowContext) => {
      setSelectedKey(key);
      if (node.nodeType === "table")
        onSelectedTable({ name: node.name, schema: context.schemaName, tableOid: node.tableOid });
    },
    onTableDoubleClick,
    onCopyJson: (node) =>
      void copyToClipboard(JSON.stringify(schemaNodeToJson(node), null, 2), notify, "Schema copied to clipboard"),
    tableLink: (schema, table) => (source ? driverTableLink(source.type, schema, table) : undefined),
    // Promise.resolve accepts a plain return value as well as a promise, so catch can be attached
    // either way. A rejection becomes a notification instead of an unhandled error.
    onOpenLink: (url) =>
      void Promise.resolve(pageApi.openExternalUrl(url)).catch((error: unknown) =>
        notify.error("Could not open the link", { description: errorMessage(error) }),
      ),
  };

  // Stands in for the tree's root while there is no tree to draw, so the database name stays
  // visible above the loading, error and "Cannot load schema" messages.
  const placeholderRoot = (
    <div className="qv-schema-row" role="treeitem" aria-level={1}>
      <span className="qv-schema-row__spacer" />
      <span className="qv-schema-row__label">{rootName}</span>
    </div>
  );

  // The first matching case wins. An error comes before the tree, so a failed reload replaces even
  // a tree that was visible. Loading dots appear only when there is no tree at all; with a stored
  // tree the old rows stay during loading. The tree also needs schemaState, because the expanded
  // nodes are kept there.
  let body;
  if (!source) body = null;
  else if (schemaQuery.isError)
    body = (
      <>
        {placeholderRoot}
        <p className="qv-schema__message">{`Error loading schema:\n${errorMessage(schemaQuery.error)}`}</p>
      </>
    );
  else if (schemaQuery.isLoading && !tree)
    body = (
      <>
        {placeholderRoot}
        <LoadingDots className="qv-schema__message" />
      </>
    );
  else if (!tree || !schemaState)
    body = (
      <>
        {placeholderRoot}
        <p className="qv-schema__message">Cannot load schema</p>
      </>
    );
  else if (filtered && filtered.tree.schemas.length === 0)
    body = <p className="qv-schema__message">No matching schema objects</p>;
  else
    body = (
      <SchemaTreeNode
        node={filtered ? filtered.tree : tree}
        depth={0}
        context={{ schemaName: "", tableName: "" }}
        callbacks={callbacks}
      />
    );

  // The add button depends on the engine's fileTables fact, but the dialogs below are mounted by
  // exact source type. Both dialogs share isAddFileOpen, which works because a source has one
  // type. A further engine with fileTables would need its own dialog here, or the button would
  // open nothing.
  return (
    <section className="qv-schema" aria-label="Database schema">
      <header className="qv-schema__header">
        <h2 className="qv-schema__title">Database schema</h2>
        {source && engineFacts(source.type)?.fileTables && (
          <button
            type="button"
            className="qv-schema__icon-button"
            title="Add data file"
            aria-label="Add data file"
            disabled={isBusy}
            onClick={() => setAddFileOpen(true)}
          >
            <FilePlus size={14} />
          </button>
        )}
        <button
          type="button"
          className="qv-schema__icon-button"
          title="Search schema"
          aria-label="Search schema"
          aria-pressed={isSearchOpen}
          disabled={!source}
          onClick={() => {
            setSearchOpen(!isSearchOpen);
            // Clears the text on opening and on closing, so a reopened search starts empty and
            // shows the full tree.
            setSearch("");
          }}
        >
          <Search size={14} />
        </button>
        <button
          type="button"
          className="qv-schema__icon-button"
          title="AI Knowledge"
          aria-label="AI Knowledge"
          disabled={!source}
          onClick={() => setKnowledgeOpen(true)}
        >
          <Sparkles size={14} />
        </button>
        <button
          type="button"
          className="qv-schema__icon-button"
          title="Refresh schema"
          aria-label="Refresh schema"
          disabled={!source || isBusy}
          onClick={() => void refresh()}
        >
          <RefreshCw size={14} className={isBusy ? "qv-spin" : undefined} />
        </button>
      </header>
      {version && <p className="qv-schema__version">Database: {version}</p>}
      {isSearchOpen && (
        <div className="qv-schema__search">
          <input
            className="qv-ds-input"
            autoFocus
            placeholder="Search schema…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {search && (
            <button
              type="button"
              className="qv-schema__icon-button"
              aria-label="Clear search"
              title="Clear search"
              onClick={() => setSearch("")}
            >
              <X size={14} />
            </button>
          )}
        </div>
      )}
      <div className="qv-schema__tree" role="tree" aria-label="Schema tree">
        {body}
      </div>
      {source?.type === "cloud-file" && (
        <RemoteFileDataSourceDialog
          mode="add"
          {...cloudFileDialogText(cloudProviderOf(source))}
          open={isAddFileOpen}
          setOpen={setAddFileOpen}
          getSchema={() => tree}
          sourceDataSource={source}
          onSave={async (_cloud, url, _name, tableName) => {
            // The dialog's first and third arguments are not needed: the source is already known,
            // and the file is added to it under tableName.
            await addRemoteFile(source, { url, tableName }, addFileDeps);
          }}
        />
      )}
      {source?.type === "file" && (
        <LocalFileDataSourceDialog
          mode="add"
          title="Add local file"
          description="Adds a view pointing to local file data"
          open={isAddFileOpen}
          setOpen={setAddFileOpen}
          getSchema={() => tree}
          onSave={async (payload) => {
            // Maps the dialog's payload to the helper's fields: fileUrl is passed as the path, and
            // a payload without excelSheets becomes an empty list.
            await addLocalFile(
              source,
              { path: payload.fileUrl, tableName: payload.tableName, sheets: payload.excelSheets ?? [] },
              addFileDeps,
            );
          }}
        />
      )}
      <KnowledgeDialog
        open={isKnowledgeOpen}
        setOpen={setKnowledgeOpen}
        dataSourceUuid={source?.uuid ?? null}
        dataSourceName={source?.name ?? ""}
      />
    </section>
  );
}
