// The right-hand column of the workspace view: the schema of the selected data source, the history
// of the active item, or the AI assistant. Only the active tab's content is mounted.
import { Bot, Database, History } from "lucide-react";
import { type ComponentType, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { useContributions, useShell } from "../shell-context.js";
import type { DataSource } from "../stores/records.js";
import { tableResultPageSize } from "../stores/settings-store.js";

/** The table the schema tree shows as selected: the active table tab's. */
export interface SelectedTable {
  name: string;
  schema: string;
  tableOid?: number;
}

export type SidePanelTab = "schema" | "settings" | "ai";

export interface SidePanelScreens {
  SchemaBrowser: ComponentType<{
    onTableDoubleClick(name: string, schema: string, tableOid: number | undefined): void;
    selectedTable: SelectedTable | null;
    onSelectedTable(table: SelectedTable): void;
  }>;
  QueryHistoryPanel: ComponentType;
  /** Shown in place of the schema explorer for a Redis source, which has keys and no schema. */
  RedisKeyBrowser?: ComponentType<{ dataSource: DataSource }>;
  AiChatPanel?: ComponentType;
  /** The grid page size a driver asks for, else the settings' table page size. */
  driverPageSize?(type: string): number | undefined;
  /** Whether the assistant is answering now, for the dot on the AI tab. */
  useIsStreaming?(): boolean;
}

const TABS: ReadonlyArray<{ id: SidePanelTab; label: string; tooltip: string; Icon: typeof Database }> = [
  { id: "schema", label: "Schema", tooltip: "Schema", Icon: Database },
  { id: "settings", label: "Query history", tooltip: "Query history", Icon: History },
  { id: "ai", label: "AI", tooltip: "AI Assistant", Icon: Bot },
];

const notStreaming = () => false;

export function createDataSidePanel(screens: SidePanelScreens) {
  const useIsStreaming = screens.useIsStreaming ?? notStreaming;
  return function DataSidePanel() {
    const { stores } = useShell();
    const guard = useContributions().useTransactionGuard();
    const [tab, setTab] = useState<SidePanelTab>("schema");
    const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
    const pending = useStore(stores.dataSource, (state) => state.pendingDataSourceUuid);
    const active = useStore(stores.openedItems, (state) =>
      selected ? state.perSourceState[selected.uuid] : undefined,
    );
    const activeTab = useStore(stores.gridTables, (state) =>
      selected && active?.activeItemType === "table"
        ? (state.perSourceState[selected.uuid]?.openedTabs.find((entry) => entry.id === active.activeItemId) ?? null)
        : null,
    );
    const isStreaming = useIsStreaming();
    const hasActiveItem = active?.activeItemId != null;
    const latestTab = useRef(tab);
    latestTab.current = tab;

    // A source waiting to be selected is new, so its schema is what the user wants to see.
    useEffect(() => {
      if (pending) setTab("schema");
    }, [pending]);

    useEffect(() => {
      const onKeyDown = (event: KeyboardEvent) => {
        if (!stores.keymap.getState().actionsForEvent(event).includes("openAIWidget")) return;
        event.preventDefault();
        setTab("ai");
      };
      window.addEventListener("keydown", onKeyDown, true);
      return () => window.removeEventListener("keydown", onKeyDown, true);
    }, [stores]);

    const openTable = (name: string, schema: string, tableOid: number | undefined) =>
      void guard.runOrPrompt(() => {
        const pageSize = (selected && screens.driverPageSize?.(selected.type)) || tableResultPageSize(stores.settings);
        stores.gridTables.getState().openTable({ name, schema, tableOid }, pageSize);
      });

    return (
      <aside className="qv-side-panel" aria-label="Data panel">
        <div className="qv-side-panel__tabs" role="toolbar">
          {TABS.map(({ id, label, tooltip, Icon }) => (
            <button
              key={id}
              type="button"
              aria-label={label}
              title={tooltip}
              aria-pressed={tab === id}
              disabled={id === "settings" && !hasActiveItem}
              onClick={() => tab !== id && setTab(id)}
            >
              <Icon size={14} />
              {id === "ai" && isStreaming && tab !== "ai" && <span className="qv-dot qv-dot--pulse" aria-hidden />}
            </button>
          ))}
        </div>
        <div className="qv-side-panel__content">
          {tab === "schema" &&
            (selected?.type === "redis" && screens.RedisKeyBrowser ? (
              <screens.RedisKeyBrowser key={selected.uuid} dataSource={selected} />
            ) : selected ? (
              <screens.SchemaBrowser
                onTableDoubleClick={openTable}
                selectedTable={
                  activeTab
                    ? {
                        name: activeTab.name,
                        schema: activeTab.schema,
                        ...(activeTab.tableOid === undefined ? {} : { tableOid: activeTab.tableOid }),
                      }
                    : null
                }
                onSelectedTable={() => undefined}
              />
            ) : (
              <p className="qv-muted">No data source selected</p>
            ))}
          {tab === "settings" && <screens.QueryHistoryPanel />}
          {tab === "ai" &&
            (screens.AiChatPanel ? (
              <screens.AiChatPanel />
            ) : (
              <p className="qv-muted">The AI assistant is not available.</p>
            ))}
        </div>
      </aside>
    );
  };
}
