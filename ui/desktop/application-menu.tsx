// Part of the desktop shell stand-in's page side (host/shell/ drives it; not the workbench of ui/shell/):
// the host's application menu (the application's own, File, Edit, View, Window, Help). A browser
// window has no menu bar, so the workbench shows these menus as submenus of its title bar's menu
// button; the shell overlay keeps the latest menu here and answers its shortcuts.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { useSyncExternalStore, type ReactElement } from "react";
import type { MenuItemWire } from "../../shared/desktop-ui.js";
import { bridge } from "../bridge.js";
import { formatAccelerator } from "./accelerators.js";
import { shownEntries } from "./menu-entries.js";
import { ROLE_LABELS, runPageRole } from "./page-roles.js";

export const APPLICATION_MENU_ID = "application";

let current: readonly MenuItemWire[] = [];
const listeners = new Set<() => void>();

/** The shell overlay, which owns the host's push, hands each menu the host sends. */
export function setApplicationMenu(items: readonly MenuItemWire[]): void {
  current = items;
  for (const listener of listeners) listener();
}

export function currentApplicationMenu(): readonly MenuItemWire[] {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function chooseMenuItem(menuId: string, itemId: string): void {
  bridge.sendOneWay("shellMenuChoice", { menuId, itemId });
}

function entryLabel(item: MenuItemWire): string {
  return item.label ?? (item.role ? (ROLE_LABELS[item.role] ?? item.role) : "");
}

function Entries({ items }: { items: readonly MenuItemWire[] }): ReactElement {
  return (
    <>
      {items.map((item, index) => {
        if (item.type === "separator") return <DropdownMenu.Separator key={index} className="qv-menu__separator" />;
        if (item.submenu) return <Submenu key={index} item={item} />;
        return (
          <DropdownMenu.Item
            key={index}
            className="qv-menu__item"
            disabled={item.enabled === false}
            onSelect={() => {
              if (item.id !== undefined) chooseMenuItem(APPLICATION_MENU_ID, item.id);
              else if (item.role) runPageRole(item.role);
            }}
          >
            <span>{entryLabel(item)}</span>
            {item.accelerator ? <span className="qv-menu__shortcut">{formatAccelerator(item.accelerator)}</span> : null}
          </DropdownMenu.Item>
        );
      })}
    </>
  );
}

function Submenu({ item }: { item: MenuItemWire }): ReactElement {
  return (
    <DropdownMenu.Sub>
      <DropdownMenu.SubTrigger className="qv-menu__item qv-menu__sub-trigger" disabled={item.enabled === false}>
        <span>{entryLabel(item)}</span>
        <span className="qv-menu__shortcut" aria-hidden="true">
          ›
        </span>
      </DropdownMenu.SubTrigger>
      <DropdownMenu.Portal>
        <DropdownMenu.SubContent className="qv-menu" sideOffset={4} collisionPadding={8}>
          <Entries items={item.submenu ?? []} />
        </DropdownMenu.SubContent>
      </DropdownMenu.Portal>
    </DropdownMenu.Sub>
  );
}

/** The application's menus as submenus, for a menu the workbench draws (its title bar's menu button). */
export function ApplicationMenuEntries(): ReactElement | null {
  const items = useSyncExternalStore(subscribe, currentApplicationMenu);
  const shown = shownEntries(items);
  if (shown.length === 0) return null;
  return (
    <>
      <DropdownMenu.Separator className="qv-menu__separator" />
      <Entries items={shown} />
    </>
  );
}
