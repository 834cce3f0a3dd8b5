// Part of the desktop shell stand-in's page side (host/shell/ drives it; not the workbench of ui/shell/):
// one level of a menu drawn in the page, with submenus opening beside their entry.
import { useEffect, useState, type ReactElement } from "react";
import type { MenuItemWire } from "../../shared/desktop-ui.js";
import { formatAccelerator } from "./accelerators.js";
import { shownEntries } from "./menu-entries.js";
import { ROLE_LABELS, runPageRole } from "./page-roles.js";

interface MenuListProps {
  items: MenuItemWire[];
  onChoose(itemId: string): void;
  onDone(): void;
}

export function MenuList({ items, onChoose, onDone }: MenuListProps): ReactElement {
  // Index into the shown entries of this level only; a submenu is another MenuList with its own
  // state, so levels open independently.
  const [openSubmenu, setOpenSubmenu] = useState<number | null>(null);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Each open level adds its own listeners and shares the same onDone, so one key press can
      // call it several times. The callback has to tolerate repeats.
      if (event.key === "Escape") onDone();
    };
    const onPointer = (event: MouseEvent) => {
      // A press in any menu counts as inside, submenus included. Without this check the press
      // would close the menu before the click on its entry arrived.
      if (!(event.target instanceof Element) || !event.target.closest(".qv-menu")) onDone();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("mousedown", onPointer);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("mousedown", onPointer);
    };
  }, [onDone]);

  return (
    <ul className="qv-menu" role="menu">
      {shownEntries(items).map((item, index) => {
        if (item.type === "separator") return <li key={index} className="qv-menu-separator" role="separator" />;
        // The item's own label comes first, then the known label of its role, then the role's
        // name. An item with neither label nor role is drawn with empty text.
        const label = item.label ?? (item.role ? (ROLE_LABELS[item.role] ?? item.role) : "");
        // A missing flag means enabled; only an explicit false disables.
        const isEnabled = item.enabled !== false;
        return (
          <li
            key={index}
            role="none"
            className="qv-menu-entry"
            onMouseEnter={() => setOpenSubmenu(item.submenu ? index : null)}
          >
            <button
              type="button"
              role="menuitem"
              disabled={!isEnabled}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                // An entry with a submenu only opens it, so clicking does the same as hovering and
                // the menu stays.
                if (item.submenu) return setOpenSubmenu(index);
                onDone();
                // An id takes precedence over a role: the choice goes to the caller, and the page
                // runs the role itself only when there is no id.
                if (item.id !== undefined) onChoose(item.id);
                else if (item.role) runPageRole(item.role);
              }}
            >
              <span>{label}</span>
              {item.accelerator ? (
                <span className="qv-menu-accelerator">{formatAccelerator(item.accelerator)}</span>
              ) : null}
              {item.submenu ? <span aria-hidden="true">›</span> : null}
            </button>
            {item.submenu && openSubmenu === index ? (
              <div className="qv-submenu">
                <MenuList items={item.submenu} onChoose={onChoose} onDone={onDone} />
              </div>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}
