// The card beside the data-source list: the selected source's state and the actions on it.
import * as Switch from "@radix-ui/react-switch";
import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useStore } from "zustand";
import { sidecarRequest } from "../queries/connection.js";
import { queryKeys, useIsConnected } from "../queries/data-source-queries.js";
import { useUpdateSelectedDataSource } from "../queries/update-selected-data-source.js";
import { useContributions, useShell } from "../shell-context.js";
import type { DataSource } from "../stores/records.js";
import {
  AI_CONNECTION_OPTIONS,
  aiConnectionMode,
  type AiConnectionMode,
  externalMcpSwitch,
  offersAiConnection,
  versionLine,
  withExposure,
} from "./quick-panel-rules.js";

// One list for "none yet": a fresh empty list on every read would re-render without end.
const NONE_EXPOSED: readonly string[] = [];

/**
 * Changes follow three routes: connection work goes through the connection service or the sidecar,
 * fields of the source go through update, and the exposure list goes to the settings store. The
 * panel keeps only its two progress flags as local state.
 */
export function DataSourceQuickPanel({
  dataSource,
  onClose,
  onOpenSettings,
  onDelete,
}: {
  dataSource: DataSource;
  onClose(): void;
  onOpenSettings(dataSource: DataSource): void;
  onDelete(): void;
}) {
  const { stores, api, connection, notify } = useShell();
  const cache = useQueryClient();
  const contributed = useContributions();
  const guard = contributed.useTransactionGuard();
  const update = useUpdateSelectedDataSource();
  const { isConnected, setIsConnected } = useIsConnected(dataSource.uuid);
  // A source with no recorded version gives null, which versionLine receives along with the
  // source.
  const version = useStore(stores.dataSource, (state) => state.perSourceVersion[dataSource.uuid] ?? null);
  const exposed = useStore(
    stores.settings,
    (state) => state.settings?.ai?.externalMcp?.exposedDataSourceUuids ?? NONE_EXPOSED,
  );
  const [isBusy, setBusy] = useState(false);
  const [isRefreshing, setRefreshing] = useState(false);
  const Icon = contributed.typeIcon(dataSource.type);
  // An empty list hides the transaction-mode row. A single mode shows it disabled, as there is
  // nothing to choose between.
  const modes = contributed.allowedTransactionModes(dataSource.type);
  const mcp = externalMcpSwitch(dataSource, exposed);
  // Wraps an action as a click handler that closes the popover first and then passes the action to
  // the guard. Any prompt therefore appears without the popover open, and the action goes on with
  // the source captured at the click, even though the panel may be gone by then.
  const footer = (action: () => Promise<void>) => () => {
    onClose();
    void guard.runOrPrompt(action);
  };

  // Only a truthy result counts as connected; otherwise neither the state nor the schema cache is
  // touched. There is no catch, so an error passes on to the guard's promise once the finally
  // block has reset the flag.
  const connect = async () => {
    setBusy(true);
    try {
      if (await connection.connectDataSource(dataSource, "Connect")) {
        notify.success("Connected to data source");
        setIsConnected(true);
        // Marks the cached schema of this source as stale so that queries in use fetch it again.
        // Awaiting it keeps isBusy set until those fetches end.
        await cache.invalidateQueries({ queryKey: queryKeys.schema(dataSource.uuid) });
      }
    } finally {
      setBusy(false);
    }
  };
  const disconnect = async () => {
    setBusy(true);
    try {
      // A missing reply counts as a failure, as does one without success. The connected state
      // changes only after the sidecar has confirmed.
      const reply = await api.sendToSidecar(sidecarRequest("Disconnect", dataSource.uuid));
      if (reply?.success) {
        notify.success("Disconnected from data source");
        setIsConnected(false);
      } else notify.error("Failed to disconnect");
    } catch (error) {
      // The details go to the console, while the user sees the same short message as for a refused
      // request.
      console.error("Failed to disconnect", error);
      notify.error("Failed to disconnect");
    } finally {
      setBusy(false);
    }
  };
  const refresh = async () => {
    // A flag of its own, apart from isBusy, so a refresh disables its own button and leaves
    // Disconnect available.
    setRefreshing(true);
    try {
      await connection.connectDataSource(dataSource, "ReConnect");
    } finally {
      setRefreshing(false);
    }
  };
  const chooseAi = (mode: AiConnectionMode) => {
    // Choosing the mode already in force would only write the same value back, so it ends here.
    if (mode === aiConnectionMode(dataSource)) return;
    // A dedicated connection needs details of its own, so nothing is saved here. The settings open
    // on a copy of the source with that mode filled in, and the source itself keeps its old mode.
    if (mode === "dedicated") {
      onClose();
      void guard.runOrPrompt(() =>
        onOpenSettings({
          ...dataSource,
          connectionConfig: { ...dataSource.connectionConfig, ai: { mode: "dedicated" } },
        }),
      );
      return;
    }
    // Spreads the present connectionConfig so that the other connection fields survive. The ai
    // entry is replaced whole, which drops whatever else it held.
    void update({ connectionConfig: { ...dataSource.connectionConfig, ai: { mode } } });
  };

  return (
    <section className="qv-quick-panel" aria-label="Data source actions">
      <header className="qv-quick-panel__header">
        <Icon size={20} />
        <div>
          <strong>{dataSource.name}</strong>
          <div className="qv-muted">{versionLine(version, dataSource)}</div>
          <div>{isConnected ? "Connected" : "Disconnected"}</div>
        </div>
      </header>
      {modes.length > 0 && (
        <div className="qv-quick-panel__row">
          Transaction mode
          <contributed.TransactionModeSelect
            variant="form"
            modes={modes}
            value={contributed.resolveTransactionMode(dataSource.type, dataSource.transactionMode)}
            isDisabled={modes.length < 2}
            onChange={(transactionMode) => void update({ transactionMode })}
          />
        </div>
      )}
      {offersAiConnection(dataSource.type) && (
        <label className="qv-quick-panel__row">
          AI connection
          <select
            value={aiConnectionMode(dataSource)}
            onChange={(event) => chooseAi(event.target.value as AiConnectionMode)}
          >
            {AI_CONNECTION_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
      )}
      {contributed.offersReadOnly(dataSource.type) && (
        <label className="qv-quick-panel__row">
          Read-only mode
          <Switch.Root
            className="qv-switch"
            checked={dataSource.readonly}
            onCheckedChange={(readonly) => void guard.runOrPrompt(() => update({ readonly }))}
          >
            <Switch.Thumb className="qv-switch__thumb" />
          </Switch.Root>
        </label>
      )}
      <label className="qv-quick-panel__row">
        External MCP
        <Switch.Root
          className="qv-switch"
          checked={mcp.isChecked}
          disabled={mcp.isDisabled}
          onCheckedChange={(isOn) =>
            // Only the list: the host lays it over its stored endpoint settings, loaded here or not.
            void stores.settings.getState().updateSettings({
              ai: { externalMcp: { exposedDataSourceUuids: withExposure(exposed, dataSource.uuid, isOn) } },
            })
          }
        >
          <Switch.Thumb className="qv-switch__thumb" />
        </Switch.Root>
      </label>
      <button type="button" className="qv-link-button" onClick={footer(async () => onOpenSettings(dataSource))}>
        Change connection settings
      </button>
      <footer className="qv-quick-panel__footer">
        <button type="button" disabled={isRefreshing || !isConnected} onClick={footer(refresh)}>
          Refresh
        </button>
        {isConnected ? (
          <button type="button" disabled={isBusy} onClick={footer(disconnect)}>
            Disconnect
          </button>
        ) : (
          <button type="button" disabled={isBusy} onClick={footer(connect)}>
            Connect
          </button>
        )}
        <button
          type="button"
          className="qv-button--danger"
          onClick={() => {
            // Closes the popover first, then lets the guard run onDelete. That only opens the
            // confirmation held by DataSourcePicker; nothing is deleted from here.
            onClose();
            void guard.runOrPrompt(async () => onDelete());
          }}
        >
          Delete
        </button>
      </footer>
    </section>
  );
}
