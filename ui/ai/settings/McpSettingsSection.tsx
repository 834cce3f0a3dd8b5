// "MCP Settings": the external endpoint's switch, its tools, the data sources it may read and the card
// with its address, bearer token and a ready-made client configuration.
import * as Switch from "@radix-ui/react-switch";
import { Check, ChevronLeft, ChevronRight, Copy, RefreshCw } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import type { ExternalMcpInfo } from "../../../shared/channels/settings.js";
import { EXTERNAL_MCP_TOOLS } from "../../../shared/mcp/mcp-tools.js";
import { useShell } from "../../shell/shell-context.js";
import { useSettings } from "../../shell/stores/use-settings.js";
import { clientConfigText, exposedSet, pickerPage } from "./ai-settings-rules.js";
import { useAiSettingsApi } from "./ai-settings-api.js";
import { Chevron } from "./CollapsibleSection.js";
import { JsonView } from "../../grid/JsonView.js";

/**
 * Milliseconds for which the copy button reads "Copied".
 */
const COPIED_MS = 1500;

/**
 * The switch keeps no state: it moves only when the caller passes a new `checked`, so a change
 * that is not stored leaves it where it was. `label` is read by assistive technology alone; the
 * visible text stands beside the switch.
 */
function AiSwitch({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
}) {
  return (
    <Switch.Root
      className="qv-switch"
      aria-label={label}
      checked={checked}
      disabled={disabled}
      onCheckedChange={onChange}
    >
      <Switch.Thumb className="qv-switch__thumb" />
    </Switch.Root>
  );
}

/** The endpoint record, reloaded on mounting, when the allow-list or the data sources change, and on demand. */
function useEndpointRecord() {
  const api = useAiSettingsApi();
  const { stores } = useShell();
  const { settings } = useSettings();
  const dataSources = useStore(stores.dataSource, (state) => state.dataSources);
  // Null until the first load succeeds. A failed load is logged and keeps the record already
  // shown.
  const [record, setRecord] = useState<ExternalMcpInfo | null>(null);
  const isMounted = useRef(true);
  // Memoised because the effect below depends on it; a new function on each render would start a
  // new load each time.
  const load = useCallback(async () => {
    try {
      const next = await api.getExternalMcpInfo();
      // A reply that arrives after the section was closed is dropped.
      if (isMounted.current) setRecord(next);
    } catch (error) {
      console.error("Failed to load external MCP info:", error);
    }
  }, [api]);
  // Compared as text because effects compare arrays by identity: a settings reload may bring a new
  // array with the same ids, and that should not cause another load. A missing list counts as
  // empty and gives "[]".
  const exposedKey = JSON.stringify(settings.ai.externalMcp?.exposedDataSourceUuids ?? []);
  useEffect(() => {
    // The cleanup runs before each repeat of the effect, not just on unmounting. Without setting
    // this back to true, the first change of the list would make all later replies be dropped.
    isMounted.current = true;
    void load();
    return () => {
      isMounted.current = false;
    };
  }, [load, exposedKey, dataSources]);
  // `setRecord` is for calls whose reply already is the new record, `load` for changes that the
  // effect does not watch.
  return { record, setRecord, load };
}

/**
 * Lists the data sources page by page with a switch for each. Search text, page and open state
 * live here; what is exposed is read from `record`, and changes go up through the two callbacks. A
 * source whose AI connection is off stays listed, but its switch is disabled.
 */
function DataSourcePicker({
  record,
  onExposed,
  onExposeNew,
}: {
  record: ExternalMcpInfo;
  onExposed(uuid: string, exposed: boolean): void;
  onExposeNew(value: boolean): void;
}) {
  const [isOpen, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [pageIndex, setPageIndex] = useState(0);
  const exposed = exposedSet(record);
  // `page` is the zero-based page actually shown, and the pager steps from it instead of from
  // `pageIndex`. With three pages, page 0 reads "Page 1 of 3" and page 2 disables the Next button.
  const { items, page, pageCount } = pickerPage(record.dataSources, search, pageIndex);
  return (
    <div className="qv-ai-picker-block">
      <div className="qv-ai-label">Exposed data sources</div>
      <div className="qv-ai-line">
        <span>Expose new data sources by default</span>
        <AiSwitch
          label="Expose new data sources by default"
          checked={record.exposeNewByDefault}
          onChange={onExposeNew}
        />
      </div>
      {record.dataSources.length === 0 ? (
        <p className="qv-ai-muted">No data sources yet.</p>
      ) : (
        <div className="qv-ai-picker">
          <button
            type="button"
            className="qv-ai-picker__header"
            aria-expanded={isOpen}
            onClick={() => setOpen(!isOpen)}
          >
            <Chevron isOpen={isOpen} />
            <span>Choose data sources</span>
            <span className="qv-ai-picker__count">
              {exposed.size}/{record.dataSources.length}
            </span>
          </button>
          {isOpen && (
            <div className="qv-ai-picker__body">
              <input
                type="search"
                className="qv-ai-input"
                placeholder="Search data sources…"
                aria-label="Search data sources"
                value={search}
                onChange={(event) => {
                  setSearch(event.target.value);
                  // A new search gives a new list, so it starts at the first page; the old index
                  // could lie past the end of a shorter result.
                  setPageIndex(0);
                }}
              />
              {items.length === 0 ? (
                <p className="qv-ai-muted">No matches.</p>
              ) : (
                <ul className="qv-ai-sources">
                  {items.map((source) => (
                    <li key={source.uuid} className="qv-ai-source">
                      <div className="qv-ai-tool__text">
                        <span className="qv-ai-tool__label">{source.name}</span>
                        <span className="qv-ai-tool__description">
                          {source.aiConnectionOff ? `${source.type} · AI connection off` : source.type}
                        </span>
                      </div>
                      <AiSwitch
                        label={`Expose ${source.name}`}
                        checked={exposed.has(source.uuid)}
                        disabled={source.aiConnectionOff}
                        onChange={(checked) => onExposed(source.uuid, checked)}
                      />
                    </li>
                  ))}
                </ul>
              )}
              {pageCount > 1 && (
                <div className="qv-ai-pager">
                  <button
                    type="button"
                    aria-label="Previous page"
                    disabled={page === 0}
                    onClick={() => setPageIndex(page - 1)}
                  >
                    <ChevronLeft size={14} aria-hidden />
                  </button>
                  <span>
                    Page {page + 1} of {pageCount}
                  </span>
                  <button
                    type="button"
                    aria-label="Next page"
                    disabled={page >= pageCount - 1}
                    onClick={() => setPageIndex(page + 1)}
                  >
                    <ChevronRight size={14} aria-hidden />
                  </button>
                </div>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Shows the address, the token and a client configuration built from both. The card fetches
 * nothing: after `onRegenerate` the parent reloads, and the new token arrives through `record`.
 */
function EndpointCard({ record, onRegenerate }: { record: ExternalMcpInfo | null; onRegenerate(): void }) {
  const [isCopied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending label change when the card goes away. It stands above the early return because
  // hooks must run in the same order on each render, with or without a record.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Both values are needed for the configuration, so a record that lacks either one is shown as
  // still starting.
  if (!record?.url || !record.token) {
    return <p className="qv-ai-muted">Starting the MCP endpoint… (waiting for the backend)</p>;
  }
  const config = clientConfigText(record.url, record.token);
  // On screen the token stays masked, as in its own field; "Copy config" copies the real one.
  const shownConfig = clientConfigText(record.url, "•".repeat(record.token.length));
  // "Copied" only once the clipboard took the text: a refused write is no copy.
  const copy = (text: string) => {
    // Where the browser offers no clipboard, the optional call gives undefined. Promise.resolve
    // turns that into a promise that succeeds, so the same chain handles both cases.
    void Promise.resolve(navigator.clipboard?.writeText(text)).then(
      () => {
        // Success alone proves nothing here, since a missing clipboard also ends in this branch.
        if (!navigator.clipboard) return;
        setCopied(true);
        // A second press restarts the full period: pressed at 0 and at 1000 ms, the label goes
        // back at 2500 ms, not at 1500.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      (error: unknown) => console.error("Could not copy to the clipboard", error),
    );
  };
  return (
    <div className="qv-ai-endpoint">
      <label className="qv-ai-field">
        <span>Endpoint URL</span>
        <input className="qv-ai-input" readOnly value={record.url} />
      </label>
      <label className="qv-ai-field">
        <span>Bearer token</span>
        <span className="qv-ai-field__row">
          <input className="qv-ai-input" type="password" readOnly value={record.token} />
          <button type="button" onClick={() => copy(record.token!)}>
            Copy
          </button>
        </span>
      </label>
      <div className="qv-ai-field">
        <span>Client config (mcp.json)</span>
        <div aria-label="Client config">
          <JsonView text={shownConfig} className="qv-ai-config" />
        </div>
      </div>
      <div className="qv-ai-actions">
        <button type="button" onClick={() => copy(config)}>
          {isCopied ? <Check size={13} aria-hidden /> : <Copy size={13} aria-hidden />}{" "}
          {isCopied ? "Copied" : "Copy config"}
        </button>
        <button type="button" onClick={onRegenerate}>
          <RefreshCw size={13} aria-hidden /> Regenerate token
        </button>
      </div>
    </div>
  );
}

/**
 * Joins two sources: the settings say whether the endpoint and each tool are on, while the record
 * from the host carries the address, the token and the data sources. The record is loaded even
 * while the endpoint is off. Handlers that write settings then call `load`, because the record is
 * a separate copy that does not follow them.
 */
export function McpSettingsSection() {
  const api = useAiSettingsApi();
  const { stores } = useShell();
  const { settings, updateSettings } = useSettings();
  const { record, setRecord, load } = useEndpointRecord();
  // A missing entry counts as off.
  const isEnabled = settings.ai.externalMcp?.enabled === true;
  // A tool without an entry counts as on, since only the value "disabled" turns its switch off.
  // The wider type allows the lookup by a plain tool name.
  const external: Record<string, string | undefined> = settings.ai.toolSettings?.external ?? {};
  return (
    <>
      <div className="qv-ai-line">
        <div className="qv-ai-tool__text">
          <span className="qv-ai-tool__label">External MCP</span>
          <span className="qv-ai-tool__description">
            Let other tools/agents read your data sources over a local MCP endpoint.
          </span>
        </div>
        <AiSwitch
          label="External MCP"
          checked={isEnabled}
          onChange={async (checked) => {
            await updateSettings({ ai: { externalMcp: { enabled: checked } } });
            // Must follow the write, so that the host answers for the new state. The hook does not
            // watch `enabled`, so nothing else would fetch the record at this point.
            await load();
          }}
        />
      </div>
      {isEnabled && (
        <>
          <div className="qv-ai-label">Exposed tools</div>
          <ul className="qv-ai-tools">
            {EXTERNAL_MCP_TOOLS.map((tool) => (
              <li key={tool.name} className="qv-ai-tool">
                <div className="qv-ai-tool__text">
                  <span className="qv-ai-tool__label">{tool.label}</span>
                  <span className="qv-ai-tool__description">{tool.description}</span>
                </div>
                <AiSwitch
                  label={tool.label}
                  checked={external[tool.name] !== "disabled"}
                  onChange={async (checked) => {
                    // The patch names just the tool that changed: on is stored as "auto", off as
                    // "disabled".
                    await updateSettings({
                      ai: { toolSettings: { external: { [tool.name]: checked ? "auto" : "disabled" } } },
                    });
                    await load();
                  }}
                />
              </li>
            ))}
          </ul>
          {record && (
            <DataSourcePicker
              record={record}
              onExposed={(uuid, exposed) =>
                void api.setExternalMcpDataSourceExposed({ uuid, exposed }).then(
                  async (next) => {
                    // The reply is the updated record, so the switch moves at once without another
                    // fetch.
                    setRecord(next);
                    // The store's copy of the allow-list follows, so other readers see the change.
                    await stores.settings.getState().loadSettings();
                  },
                  (error: unknown) => console.error("Failed to update the exposed data sources:", error),
                )
              }
              onExposeNew={async (value) => {
                await updateSettings({ ai: { externalMcp: { exposeNewByDefault: value } } });
                // The switch reads exposeNewByDefault from the record, not from the settings, so
                // it is this reload that moves it.
                await load();
              }}
            />
          )}
          <EndpointCard
            record={record}
            onRegenerate={() =>
              void api.regenerateExternalMcpToken().then(
                () => load(),
                () => undefined,
              )
            }
          />
        </>
      )}
    </>
  );
}
