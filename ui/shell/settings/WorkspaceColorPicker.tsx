// The colour choice of the workspace dialogs: a combo box showing the badge, opening a searchable list.
import * as Popover from "@radix-ui/react-popover";
import { Command } from "cmdk";
import { Check, ChevronsUpDown } from "lucide-react";
import { colorLabel, WORKSPACE_COLORS } from "./workspace-colors.js";
import { WorkspaceBadge } from "./WorkspaceBadge.js";

/**
 * Both the colour and the open state belong to the caller, which lets a dialog close the list when
 * it resets its fields. The trigger's badge shows the chosen colour and each item's badge its own,
 * all with the initials of the name being typed. Wheel events stop at the list because React
 * events would otherwise bubble on to the component's ancestors, even out of a portal.
 */
export function WorkspaceColorPicker({
  value,
  onChange,
  workspaceName,
  open,
  onOpenChange,
  id,
}: {
  value: string;
  onChange(color: string): void;
  workspaceName: string;
  open: boolean;
  onOpenChange(open: boolean): void;
  id?: string;
}) {
  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Trigger id={id} className="qv-color-picker__trigger" role="combobox" aria-expanded={open}>
        <WorkspaceBadge name={workspaceName} color={value} isSmall />
        <span>{colorLabel(value)}</span>
        <ChevronsUpDown size={14} aria-hidden className="qv-color-picker__chevron" />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="qv-popover qv-color-picker" align="start" aria-label="Colors">
          <Command loop>
            <Command.Input className="qv-popover__search" placeholder="Search colors…" autoFocus />
            <Command.List className="qv-color-picker__list" onWheel={(event) => event.stopPropagation()}>
              <Command.Empty className="qv-popover__empty">No color found.</Command.Empty>
              {WORKSPACE_COLORS.map((color) => (
                <Command.Item
                  key={color}
                  value={color}
                  className="qv-color-picker__item"
                  onSelect={() => {
                    // Takes the colour from the loop and not from the argument cmdk passes, so
                    // exactly the string in WORKSPACE_COLORS is reported.
                    onChange(color);
                    // The list is controlled, so choosing an item does not close it by itself.
                    onOpenChange(false);
                  }}
                >
                  <WorkspaceBadge name={workspaceName} color={color} isSmall />
                  <span>{colorLabel(color)}</span>
                  {color === value && <Check size={14} className="qv-mode-menu__check" aria-hidden />}
                </Command.Item>
              ))}
            </Command.List>
          </Command>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
