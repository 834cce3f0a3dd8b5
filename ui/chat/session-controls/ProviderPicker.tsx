// The provider picker: the configured providers of the enabled ones, the current one checked.
import { Command } from "cmdk";
import { Check, ChevronDown } from "lucide-react";
import { useState } from "react";
import { type AcpProviderId, isAcpProviderId } from "../../../shared/agents/acp-providers.js";
import { PickerPopover } from "./picker-popover.js";
import { ProviderIcon } from "../../ai/settings/ProviderIcon.js";
import { enabledChatProviders, providerLabel } from "../chat-routines.js";

/**
 * The trigger and the list follow different rules. The trigger names the provider in use even when
 * it is not ready, while the list offers ready ones only. Each item's search value joins label and
 * id, so typing either finds it.
 */
export function ProviderPicker({
  provider,
  providerReadyMap,
  onProviderChange,
  open,
  onOpenChange,
}: {
  /**
   * May be a string that is not a known provider id: the trigger then shows the label without an
   * icon, and with no provider at all it reads "Select provider".
   */
  provider: string | null | undefined;
  providerReadyMap: Readonly<Partial<Record<string, boolean>>>;
  onProviderChange(id: AcpProviderId): void;
  open: boolean;
  onOpenChange(open: boolean): void;
}) {
  const [search, setSearch] = useState("");
  // Every close made through here, by choice or by dismissal, empties the search, so the next
  // opening lists all ready providers again.
  const setOpen = (next: boolean) => {
    if (!next) setSearch("");
    onOpenChange(next);
  };
  // Readiness must be exactly true, so a provider missing from the map is left out just like one
  // marked false. The order is that of the enabled list, not of the map.
  const ready = enabledChatProviders.filter((id) => providerReadyMap[id] === true);
  return (
    <PickerPopover
      open={open}
      onOpenChange={setOpen}
      label="Providers"
      width={220}
      align="start"
      trigger={
        <button type="button" className="qv-session-trigger qv-session-trigger--provider" aria-label="Provider">
          {provider && isAcpProviderId(provider) && <ProviderIcon providerId={provider} />}
          <span className="qv-session-trigger__text">{provider ? providerLabel(provider) : "Select provider"}</span>
          <ChevronDown size={12} aria-hidden />
        </button>
      }
    >
      <Command loop label="Providers">
        <Command.Input
          className="qv-session-popover__search"
          placeholder="Search providers…"
          value={search}
          onValueChange={setSearch}
        />
        <Command.List className="qv-session-popover__list">
          <Command.Empty className="qv-session-popover__empty">No providers found.</Command.Empty>
          {ready.map((id) => (
            <Command.Item
              key={id}
              value={`${providerLabel(id)} ${id}`}
              className={id === provider ? "qv-session-item qv-session-item--current" : "qv-session-item"}
              onSelect={() => {
                if (providerReadyMap[id] !== true) return;
                // The parent hears of the new provider before it is asked to close the popover.
                // Picking the current provider is reported too.
                onProviderChange(id);
                setOpen(false);
              }}
            >
              <ProviderIcon providerId={id} />
              <span className="qv-session-item__label">{providerLabel(id)}</span>
              {id === provider && <Check size={13} aria-label="Current" />}
            </Command.Item>
          ))}
        </Command.List>
      </Command>
    </PickerPopover>
  );
}
