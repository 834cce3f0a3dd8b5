// The global search over the workspace's full-text index: chips filter by kind, rows show the typed
// text emphasised, and choosing a row selects its data source and opens the file or table.
import { Command } from "cmdk";
import { FileText, Table } from "lucide-react";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useStore } from "zustand";
import { ModalFrame } from "../../modal/ModalFrame.js";
import { IconTile } from "../components/icon-tile.js";
import { useContributions, useShell } from "../shell-context.js";
import type { SearchHit, SearchKind } from "../stores/search-store.js";
import { tableResultPageSize } from "../stores/settings-store.js";
import { AppView } from "../stores/view-enums.js";
import type { DataSourceType } from "../stores/records.js";
import { contentPreview, emphasisParts, matchedColumn } from "./search-text.js";
import "../choosers/quick-picker.css";
import "./global-search.css";

/**
 * The chips in the order they are drawn. "all" is no kind of hit but stands for no filter, so the
 * dialog tests for it before comparing a hit's kind with the scope.
 */
const SEARCH_SCOPES: ReadonlyArray<{ value: "all" | SearchKind; label: string }> = [
  { value: "all", label: "All" },
  { value: "query", label: "Queries" },
  { value: "dataSource", label: "Data sources" },
  { value: "table", label: "Tables" },
];

/**
 * Draws the runs that emphasisParts cuts. The text goes in as React children, so markup inside a
 * name or a query's content shows as plain characters. The index serves as key because the runs
 * hold no state of their own.
 */
function Emphasised({ text, query }: { text: string; query: string }) {
  return (
    <>
      {emphasisParts(text, query).map((part, index) =>
        part.isMatch ? (
          <mark key={index} className="qv-search__mark">
            {part.text}
          </mark>
        ) : (
          <span key={index}>{part.text}</span>
        ),
      )}
    </>
  );
}

export function SearchResultIcon({ result }: { result: SearchHit }): ReactElement {
  const { typeIcon } = useContributions();
  // The contributed icon is asked for with data sources only. A data source for which typeIcon
  // gives nothing falls through to the file icon, as a query does. The capital letter matters: JSX
  // would take a lower-case name for an HTML tag.
  const Icon = result.kind === "dataSource" ? typeIcon(result.dataSourceType as DataSourceType) : undefined;
  return (
    <IconTile className={`qv-search__icon qv-search__icon--${result.kind ?? "query"}`}>
      {Icon ? <Icon size={14} /> : result.kind === "table" ? <Table size={14} /> : <FileText size={14} />}
    </IconTile>
  );
}

/**
 * The detail under the name, chosen by kind. Queries and data sources return early, and whatever
 * is left is drawn in the table form, so a new kind needs its own branch above that.
 */
function secondLine(result: SearchHit, query: string): ReactElement {
  if (result.kind === "query") {
    return (
      <span className="qv-search__preview">
        <Emphasised text={contentPreview(result.content ?? "", query)} query={query} />
      </span>
    );
  }
  if (result.kind === "dataSource") {
    // Testing the type rather than the truth of the count keeps a 0: a source without tables reads
    // " · 0 tables", while one whose count is not known shows no count.
    const count = typeof result.tableCount === "number" ? ` · ${result.tableCount} tables` : "";
    return <span>{`${result.dataSourceType || "Database"}${count}`}</span>;
  }
  // The column is named only if the query occurs in one; a table found by its name alone gets no
  // such part. For "cust", a table orders in schema public with column customer_id reads
  // "public.orders", then the data source name if there is one, then "matched column: customer_id"
  // with "cust" marked.
  const column = matchedColumn(result.columns, query);
  const label = result.schemaName ? `${result.schemaName}.${result.tableName}` : (result.tableName ?? "");
  return (
    <span>
      {label}
      {result.dataSourceName ? ` · ${result.dataSourceName}` : ""}
      {column !== undefined && (
        <>
          {" · matched column: "}
          <Emphasised text={column} query={query} />
        </>
      )}
    </span>
  );
}

/**
 * One row of the list. Its value is the id as a string, the same form the dialog uses for its
 * highlight; cmdk compares the two, so changing one without the other would leave no row
 * highlighted.
 */
export function SearchResultItem(props: { result: SearchHit; query: string; onChoose(): void }): ReactElement {
  const { result, query } = props;
  return (
    <Command.Item value={String(result.id)} onSelect={props.onChoose} className="qv-picker__row qv-search__row">
      <SearchResultIcon result={result} />
      <span className="qv-search__text">
        <strong className="qv-search__name">
          <Emphasised text={result.name ?? ""} query={query} />
        </strong>
        <span className="qv-search__detail">{secondLine(result, query)}</span>
      </span>
    </Command.Item>
  );
}

/**
 * Takes the driver's page size lookup once and returns the component. Call it outside rendering:
 * each call makes a new component type, which React would mount afresh with its state lost.
 */
export function createGlobalSearchDialog(driverPageSize: (type: string) => number | undefined) {
  return function GlobalSearchDialog({ open: isOpen, onClose }: { open: boolean; onClose(): void }): ReactElement {
    const { stores } = useShell();
    const query = useStore(stores.search, (state) => state.searchQuery);
    const results = useStore(stores.search, (state) => state.searchResults);
    const [scope, setScope] = useState<"all" | SearchKind>("all");
    const [highlighted, setHighlighted] = useState("");

    // The query lives in the shared store and so outlasts the dialog. Each opening therefore
    // starts by clearing the text and the chip, then has the index rebuilt to take in what changed
    // meanwhile. Closing does nothing here.
    useEffect(() => {
      if (!isOpen) return;
      stores.search.getState().setSearchQuery("");
      setScope("all");
      stores.search.getState().rebuildIndex();
    }, [isOpen, stores]);

    // A chip narrows the hits already found and starts no new search, so going back to "All"
    // brings the other kinds back at once.
    const shown = scope === "all" ? results : results.filter((result) => result.kind === scope);
    // With no rows this is the empty string, which takes the highlight off the former row.
    const firstId = shown[0] ? String(shown[0].id) : "";
    const list = useRef<HTMLDivElement>(null);
    // Puts the highlight on the first row when the text, the chip, the first hit or the number of
    // rows changes. A render that leaves these four alike keeps the row the user has moved to.
    useEffect(() => {
      setHighlighted(firstId);
      // Back to the top now, and again once the new rows are laid out.
      const toTop = () => {
        if (list.current) list.current.scrollTop = 0;
      };
      toTop();
      const frame = requestAnimationFrame(toTop);
      // Drops a frame still waiting when the next change or the unmount comes, so a late scroll
      // cannot act for rows that are gone.
      return () => cancelAnimationFrame(frame);
    }, [firstId, query, scope, shown.length]);

    // Text made of spaces is handed on as "", which counts as no query. Other text goes on
    // untrimmed, so the blank in "user id" or at the end of "user " stays part of what is looked
    // for.
    const type = (text: string) => {
      stores.search.getState().searchSoon(text.trim() === "" ? "" : text);
    };

    // Closes the dialog first, then selects the hit's data source before opening anything that
    // belongs to it. A hit of kind "dataSource" matches neither branch below, so the selection is
    // its whole effect and the active view stays as it was.
    const choose = (result: SearchHit) => {
      onClose();
      const { selectedDataSource, setSelectedDataSourceByUuid } = stores.dataSource.getState();
      // A hit from the source already selected skips the call, as does a hit without a source
      // uuid.
      if (result.dataSourceUuid && result.dataSourceUuid !== selectedDataSource?.uuid) {
        setSelectedDataSourceByUuid(result.dataSourceUuid);
      }
      if (result.kind === "query" && result.queryUuid) {
        stores.files.getState().openFile(result.queryUuid);
        stores.ui.getState().setActiveView(AppView.WORKSPACE);
      } else if (result.kind === "table" && result.tableName) {
        // The driver's own page size comes first. Because of the "||", a driver answering 0 is
        // treated like one with no answer, and the page size from the settings is used.
        const pageSize = driverPageSize(result.dataSourceType ?? "") || tableResultPageSize(stores.settings);
        stores.gridTables
          .getState()
          .openTable({ schema: result.schemaName ?? "", name: result.tableName, tableOid: result.tableOid }, pageSize);
        stores.ui.getState().setActiveView(AppView.WORKSPACE);
      }
    };

    // Hits still in the store from an earlier search are not drawn once the query is empty.
    const hasRows = query !== "" && shown.length > 0;
    // The store has matched the hits already, so cmdk's own filter is turned off; left on, it
    // would compare the text with the row ids and hide rows. Pointer selection is off too: moving
    // the mouse leaves the highlight alone, while a click still chooses a row.
    return (
      <ModalFrame open={isOpen} onDismiss={onClose} title="Search" isTitleHidden width="wide" className="qv-picker">
        <Command
          shouldFilter={false}
          disablePointerSelection
          value={highlighted}
          onValueChange={setHighlighted}
          label="Search"
        >
          <Command.Input
            className="qv-picker__input"
            placeholder="Search data sources, tables, and queries…"
            value={query}
            onValueChange={type}
            autoFocus
          />
          <div className="qv-search__chips" role="group" aria-label="Filter results">
            {SEARCH_SCOPES.map((chip) => (
              <button
                key={chip.value}
                type="button"
                className="qv-search__chip"
                aria-pressed={scope === chip.value}
                onClick={() => setScope(chip.value)}
              >
                {chip.label}
              </button>
            ))}
          </div>
          <Command.List ref={list} className="qv-picker__list qv-search__list">
            {hasRows ? (
              shown.map((result) => (
                <SearchResultItem key={result.id} result={result} query={query} onChoose={() => choose(result)} />
              ))
            ) : (
              <div className="qv-picker__empty">No results found.</div>
            )}
          </Command.List>
        </Command>
        <div className="qv-picker__hints">
          <kbd>↑</kbd>
          <kbd>↓</kbd> to navigate, <kbd>Enter</kbd> to select, <kbd>Esc</kbd> to close
        </div>
      </ModalFrame>
    );
  };
}
