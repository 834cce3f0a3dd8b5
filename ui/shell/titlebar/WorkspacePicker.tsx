// The workspace combobox at the right of the title bar; it also runs the workspace sync.
import * as Popover from "@radix-ui/react-popover";
import { Check } from "lucide-react";
import { useState } from "react";
import { useStore } from "zustand";
import { WorkspaceBadge } from "../settings/WorkspaceBadge.js";
import { useWorkspaces } from "../queries/workspace-queries.js";
import { useContributions, useShell } from "../shell-context.js";
import type { Workspace } from "../stores/records.js";
import { SettingsPanelId } from "../stores/view-enums.js";
import { useWorkspaceDataSourceSync } from "./use-workspace-sync.js";

/**
 * A workspace without properties passes an undefined color on, so what to draw in that case is
 * left to WorkspaceBadge.
 */
function Badge({ workspace, isSmall = false }: { workspace: Workspace; isSmall?: boolean }) {
  return <WorkspaceBadge name={workspace.name} color={workspace.properties?.color} isSmall={isSmall} />;
}

/**
 * Shows the selected workspace on the trigger and a searchable list in the popover. The selection
 * itself lives in the workspace store, and only the open flag and the search text are local, so a
 * change made elsewhere shows up here through the store subscription.
 */
export function WorkspacePicker() {
  // Tied to the picker's mounting and not to the popover being open: the sync's effects run as
  // long as this component is rendered, even if nobody opens the list.
  useWorkspaceDataSourceSync();
  const { stores } = useShell();
  // This is a hook taken from the contributions, so it has to run on every render and can't move
  // into a click handler or behind a condition.
  const guard = useContributions().useTransactionGuard();
  const workspaces = useWorkspaces();
  const selected = useStore(stores.workspace, (state) => state.selectedWorkspace);
  const [open, setOpen] = useState(false);
  // Kept outside the popover content, so the typed text survives closing and reopening the list.
  const [search, setSearch] = useState("");
  // Until the query has data the list is empty. Case and outer spaces are ignored, so " MA " finds
  // "Main", and an empty search matches every workspace because every string includes "".
  const matching = (workspaces.data ?? []).filter((workspace) =>
    workspace.name.toLowerCase().includes(search.trim().toLowerCase()),
  );

  // Picking the workspace that is already selected returns early: the guard isn't asked and the
  // popover stays open.
  const choose = async (workspace: Workspace) => {
    if (workspace.uuid === selected?.uuid) return;
    // The store is changed inside the callback, so the switch happens when the guard runs it. A
    // falsy result leaves the popover open with the old selection.
    const ran = await guard.runOrPrompt(() => stores.workspace.getState().setSelectedWorkspace(workspace));
    if (ran) setOpen(false);
  };

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger className="qv-ws-picker" role="combobox" aria-expanded={open} aria-label="Workspace">
        {selected ? <Badge workspace={selected} /> : "Select workspace"}
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="qv-popover" align="end" aria-label="Workspaces">
          <input
            className="qv-popover__search"
            placeholder="Search workspaces…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {workspaces.isLoading && <p className="qv-popover__empty">Loading…</p>}
          {!workspaces.isLoading && matching.length === 0 && <p className="qv-popover__empty">No workspaces.</p>}
          <ul className="qv-popover__list" role="listbox">
            {matching.map((workspace) => (
              <li
                key={workspace.uuid}
                role="option"
                aria-selected={workspace.uuid === selected?.uuid}
                onClick={() => void choose(workspace)}
              >
                <Badge workspace={workspace} isSmall />
                <span>{workspace.name}</span>
                {workspace.uuid === selected?.uuid && <Check size={14} aria-hidden />}
              </li>
            ))}
          </ul>
          <hr />
          <button
            type="button"
            className="qv-popover__action"
            onClick={() =>
              void guard.runOrPrompt(() => {
                // Both steps sit inside the guarded callback, so the popover doesn't close unless
                // the settings were opened too.
                stores.ui.getState().setShowSettings(true, SettingsPanelId.WORKSPACES);
                setOpen(false);
              })
            }
          >
            Manage workspaces
          </button>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
