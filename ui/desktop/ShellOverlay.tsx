// The page side of the desktop shell stand-in (host/shell/), drawn beside the workbench (ui/shell/) but
// no part of it. Draws what the host asks the page to show in place of native chrome: message, open and
// save dialogs, context menus and the application menu. Answers go back over the stand-in's own channels.
import { useEffect, useState, type ReactElement } from "react";
import type { MenuItemWire, MessageBoxOptions } from "../../shared/desktop-ui.js";
import { bridge, type BridgeState } from "../bridge.js";
import { FloatingLayer, ModalFrame } from "../modal/ModalFrame.js";
import { findAcceleratorItem } from "./accelerators.js";
import { FileDialog, type FileDialogRequest } from "./FileDialog.js";
import { MenuList } from "./MenuList.js";

type DialogRequest = { id: string; kind: "message"; options: MessageBoxOptions } | FileDialogRequest;

interface PopupMenu {
  menuId: string;
  x: number;
  y: number;
  items: MenuItemWire[];
}

function answerDialog(id: string, answer: unknown): void {
  // A lost connection or a dialog the host stopped waiting for leaves nobody to answer.
  void bridge.request("shellDialogResponse", { id, answer }).catch(() => undefined);
}

function chooseMenuItem(menuId: string, itemId: string): void {
  bridge.sendOneWay("shellMenuChoice", { menuId, itemId });
}

function cancelIndex(options: MessageBoxOptions): number {
  const buttons = options.buttons ?? ["OK"];
  if (options.cancelId !== undefined) return options.cancelId;
  const found = buttons.findIndex((label) => /^(cancel|no)$/i.test(label));
  return found !== -1 ? found : buttons.length === 1 ? 0 : buttons.length - 1;
}

function MessageDialog({ request }: { request: Extract<DialogRequest, { kind: "message" }> }): ReactElement {
  const { options } = request;
  const buttons = options.buttons?.length ? options.buttons : ["OK"];
  const defaultId = options.defaultId ?? 0;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") answerDialog(request.id, { response: cancelIndex(options) });
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [request.id, options]);
  return (
    <div
      className="qv-message-box"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`title-${request.id}`}
      data-dialog-type={options.type ?? "none"}
    >
      <h2 id={`title-${request.id}`}>{options.title || options.message}</h2>
      {options.title ? <p className="qv-dialog-message">{options.message}</p> : null}
      {options.detail ? <pre className="qv-dialog-detail">{options.detail}</pre> : null}
      <div className="qv-dialog-buttons">
        {buttons.map((label, index) => (
          <button
            key={`${index}-${label}`}
            type="button"
            autoFocus={index === defaultId}
            onClick={() => answerDialog(request.id, { response: index })}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

function ApplicationMenuBar({ items }: { items: MenuItemWire[] }): ReactElement {
  const [open, setOpen] = useState<number | null>(null);
  return (
    <nav className="qv-menubar" aria-label="Application menu">
      {items.map((item, index) => (
        <div key={`${index}-${item.label ?? ""}`} className="qv-menubar-entry">
          <button type="button" onClick={() => setOpen(open === index ? null : index)}>
            {item.label}
          </button>
          {open === index && item.submenu ? (
            <MenuList
              items={item.submenu}
              onChoose={(id) => chooseMenuItem("application", id)}
              onDone={() => setOpen(null)}
            />
          ) : null}
        </div>
      ))}
    </nav>
  );
}

export function ShellOverlay(): ReactElement | null {
  const [dialogs, setDialogs] = useState<DialogRequest[]>([]);
  const [popup, setPopup] = useState<PopupMenu | null>(null);
  const [appMenu, setAppMenu] = useState<MenuItemWire[]>([]);
  const [isMenuBarShown, setMenuBarShown] = useState(false);
  const [bridgeState, setBridgeState] = useState<BridgeState>(bridge.currentState);

  // A host that went away leaves nothing to answer the page: say so instead of a silent window.
  useEffect(() => bridge.onStateChange(setBridgeState), []);

  useEffect(() => {
    const offs = [
      bridge.subscribe("shellDialogOpen", (payload) => {
        const request = payload as DialogRequest;
        setDialogs((current) => (current.some((dialog) => dialog.id === request.id) ? current : [...current, request]));
      }),
      bridge.subscribe("shellDialogClose", (payload) => {
        const { id } = payload as { id: string };
        setDialogs((current) => current.filter((dialog) => dialog.id !== id));
      }),
      bridge.subscribe("shellPopupMenu", (payload) => setPopup(payload as PopupMenu)),
      bridge.subscribe("shellApplicationMenu", (payload) =>
        setAppMenu((payload as { items: MenuItemWire[] }).items ?? []),
      ),
    ];
    // Now listening: the host sends what is already waiting for this page (dialogs, the menu, the theme).
    bridge.sendOneWay("shellOverlayReady");
    // Alt shows the hidden menu bar, as on the desktop.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Alt") setMenuBarShown((shown) => !shown);
    };
    window.addEventListener("keyup", onKey);
    return () => {
      for (const off of offs) off();
      window.removeEventListener("keyup", onKey);
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!event.ctrlKey && !event.metaKey && !event.altKey) return;
      const itemId = findAcceleratorItem(appMenu, event);
      if (itemId === undefined) return;
      event.preventDefault();
      chooseMenuItem("application", itemId);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [appMenu]);

  const dialog = dialogs[0];
  return (
    <>
      {bridgeState === "closed" ? (
        <p className="qv-connection-lost" role="alert">
          The connection to the application was lost.
        </p>
      ) : null}
      {isMenuBarShown && appMenu.length > 0 ? <ApplicationMenuBar items={appMenu} /> : null}
      {popup ? (
        <FloatingLayer className="qv-popup" label="Menu" style={{ left: popup.x, top: popup.y }}>
          <MenuList
            items={popup.items}
            onChoose={(id) => chooseMenuItem(popup.menuId, id)}
            onDone={() => setPopup(null)}
          />
        </FloatingLayer>
      ) : null}
      {dialog ? (
        // The topmost layer of the page's dialog stack: above a workbench dialog that is open, taking the
        // clicks, the keys and the focus without counting as a press outside it. The boxes answer Escape
        // themselves, and their default button takes the focus.
        <ModalFrame
          key={dialog.id}
          open
          layer="host"
          title={dialog.kind === "message" ? dialog.options.title || dialog.options.message : "Choose a file"}
          isTitleHidden
          width={dialog.kind === "message" ? "narrow" : "medium"}
          keepsOpenOnOutsidePress
          onEscape="ignore"
          initialFocus="own"
        >
          {dialog.kind === "message" ? (
            <MessageDialog request={dialog} />
          ) : (
            <FileDialog request={dialog} onAnswer={(answer) => answerDialog(dialog.id, answer)} />
          )}
        </ModalFrame>
      ) : null}
    </>
  );
}
