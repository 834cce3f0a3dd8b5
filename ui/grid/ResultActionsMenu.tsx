// The result panel's actions menu: exporting the result or the range, and copying the range in a
// chosen format.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { MoreHorizontal } from "lucide-react";
import { copyFormatOptions, type CopyFormat } from "./copy-formats.js";

export function ResultActionsMenu({
  hasSelection,
  isMultiColumn,
  onCopy,
  onExport,
}: {
  /**
   * Gates both "Export selection" and the Copy submenu; the plain Export item stays enabled
   * without a selection.
   */
  hasSelection: boolean;
  /**
   * Handed to copyFormatOptions, which picks the formats listed in the submenu.
   */
  isMultiColumn: boolean;
  onCopy(format: CopyFormat): void;
  /**
   * "all" comes from the Export item and "selection" from the item below it; the owner decides
   * what each one sends.
   */
  onExport(mode: "all" | "selection"): void;
}) {
  // The portals render the menus outside the panel's DOM, so its scrolling body cannot clip them.
  // React still passes their events up the component tree, so a press in the menu also reaches
  // mouse-down handlers of the surrounding components.
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>
        <button type="button" title="Actions" aria-label="Open menu">
          <MoreHorizontal size={14} />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content align="end" className="qv-menu">
          <DropdownMenu.Item className="qv-menu__item" onSelect={() => onExport("all")}>
            Export
          </DropdownMenu.Item>
          <DropdownMenu.Item className="qv-menu__item" disabled={!hasSelection} onSelect={() => onExport("selection")}>
            Export selection
          </DropdownMenu.Item>
          <DropdownMenu.Sub>
            <DropdownMenu.SubTrigger className="qv-menu__item" disabled={!hasSelection}>
              Copy
            </DropdownMenu.SubTrigger>
            <DropdownMenu.Portal>
              <DropdownMenu.SubContent className="qv-menu">
                {copyFormatOptions(isMultiColumn).map((option) => (
                  <DropdownMenu.Item
                    key={option.format}
                    className="qv-menu__item"
                    onSelect={() => onCopy(option.format)}
                  >
                    {option.label}
                  </DropdownMenu.Item>
                ))}
              </DropdownMenu.SubContent>
            </DropdownMenu.Portal>
          </DropdownMenu.Sub>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
