// Dialogs and menus drawn in the page. The host pushes what to show and awaits the page's answer;
// a dialog still open when its page reloads is shown again, and one whose window closes is answered
// as cancelled. The browser shell owns the one instance of a run.
import crypto from "node:crypto";
import type { PushTarget } from "../channel-registry.js";
import type {
  MenuItemModel,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellWindow,
} from "./shell.js";
import { isRecord } from "../../shared/guards.js";
import type { MenuItemWire } from "../../shared/desktop-ui.js";

export const PUSH_DIALOG_OPEN = "shellDialogOpen";
export const PUSH_DIALOG_CLOSE = "shellDialogClose";
export const PUSH_APPLICATION_MENU = "shellApplicationMenu";
export const PUSH_POPUP_MENU = "shellPopupMenu";

/**
 * Ties each kind to its own options and result, so a caller of `request` that passes "saveFile"
 * must give save options and is promised a save result. A new kind needs an entry here and a rule
 * in `DIALOG_RULES`.
 */
interface DialogKinds {
  message: { options: MessageBoxOptions; result: MessageBoxResult };
  openFile: { options: OpenDialogOptions; result: OpenDialogResult };
  saveFile: { options: SaveDialogOptions; result: SaveDialogResult };
}
type DialogKind = keyof DialogKinds;

/**
 * `cancelled` serves a window that is gone, while `read` turns untyped page data into a result.
 * Neither rejects: the promise of `request` resolves either way.
 */
interface DialogRule<K extends DialogKind> {
  cancelled(options: DialogKinds[K]["options"]): DialogKinds[K]["result"];
  /** The page's answer read field by field; anything malformed counts as cancelled. */
  read(answer: unknown, options: DialogKinds[K]["options"]): DialogKinds[K]["result"];
}

/**
 * The mapped type makes the compiler demand one rule per kind, each typed to that kind's own
 * options and result.
 */
const DIALOG_RULES: { [K in DialogKind]: DialogRule<K> } = {
  message: {
    cancelled: (options) => ({ response: options.cancelId }),
    read(answer, options) {
      const response = isRecord(answer) ? answer.response : undefined;
      // The response must be an index into `options.buttons`. With three buttons 0, 1 and 2 pass,
      // while 3, -1, 1.5 or "1" become `cancelId`, so the caller never receives an index without a
      // button.
      return typeof response === "number" &&
        Number.isInteger(response) &&
        response >= 0 &&
        response < options.buttons.length
        ? { response }
        : { response: options.cancelId };
    },
  },
  openFile: {
    cancelled: () => ({ canceled: true, filePaths: [] }),
    read(answer) {
      if (!isRecord(answer) || answer.canceled === true || !Array.isArray(answer.filePaths))
        return { canceled: true, filePaths: [] };
      // Bad entries are dropped one by one instead of spoiling the whole answer: ["/a", "", 7]
      // yields ["/a"]. If nothing is left the result is a cancel, so `canceled: false` comes with
      // at least one path.
      const filePaths = answer.filePaths.filter((item): item is string => typeof item === "string" && item !== "");
      return filePaths.length > 0 ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
    },
  },
  saveFile: {
    cancelled: () => ({ canceled: true }),
    read(answer) {
      if (
        !isRecord(answer) ||
        answer.canceled === true ||
        typeof answer.filePath !== "string" ||
        answer.filePath === ""
      ) {
        return { canceled: true };
      }
      return { canceled: false, filePath: answer.filePath };
    },
  },
};

/**
 * `frame` is kept whole because a reloaded page is sent the same id and options again. `settle`
 * hides the kind's result type in a closure, which lets dialogs of all kinds share one map.
 */
interface PendingDialog {
  window: ShellWindow;
  frame: { id: string; kind: DialogKind; options: unknown };
  settle(answer: unknown, isCancelled: boolean): void;
}

const APPLICATION_MENU_ID = "application";

export class InPageUi {
  private readonly dialogs = new Map<string, PendingDialog>();
  /**
   * Outer key is the menu id, inner key the item id. Click callbacks cannot travel to the page, so
   * they stay here and the page names them by these two ids.
   */
  private readonly menuActions = new Map<string, Map<string, () => void>>();
  private applicationMenu: MenuItemWire[] = [];
  private popupCounter = 0;

  /**
   * Registers the dialog and leaves the promise open until `respond` or the window's "closed"
   * event reaches the private `settle`. There is no timeout, so a caller may wait as long as the
   * window lives.
   */
  request<K extends DialogKind>(
    window: ShellWindow,
    kind: K,
    options: DialogKinds[K]["options"],
  ): Promise<DialogKinds[K]["result"]> {
    const rule = DIALOG_RULES[kind] as DialogRule<K>;
    // A window that is already destroyed is answered before anything is registered, so no entry is
    // left waiting for a "closed" event.
    if (window.isDestroyed()) return Promise.resolve(rule.cancelled(options));
    const id = crypto.randomUUID();
    return new Promise((resolve) => {
      const onClosed = () => this.settle(id, undefined, true);
      const pending: PendingDialog = {
        window,
        frame: { id, kind, options },
        // Runs for an answer and for a close alike, and drops the listener first so that a
        // long-lived window does not collect one per dialog shown.
        settle: (answer, isCancelled) => {
          window.off("closed", onClosed);
          resolve(isCancelled ? rule.cancelled(options) : rule.read(answer, options));
        },
      };
      // Stored before the push, so that an answer or a close finds the entry however soon it
      // follows.
      this.dialogs.set(id, pending);
      window.on("closed", onClosed);
      window.pushEvent(PUSH_DIALOG_OPEN, pending.frame);
    });
  }

  /** The page answered dialog `id`; answers for unknown or settled dialogs are ignored. */
  respond(id: unknown, answer: unknown): void {
    if (typeof id === "string") this.settle(id, answer, false);
  }

  private settle(id: string, answer: unknown, isCancelled: boolean): void {
    const pending = this.dialogs.get(id);
    if (!pending) return;
    // Removed before anything else happens, which makes settling a one-time step: a "closed" event
    // after an answer, or a second answer, finds no entry and returns.
    this.dialogs.delete(id);
    pending.window.pushEvent(PUSH_DIALOG_CLOSE, { id });
    pending.settle(answer, isCancelled);
  }

  /** A page of `window` (re)loaded and listens: it gets the menu and every dialog still waiting on the window. */
  pageLoaded(window: ShellWindow, page: PushTarget): void {
    page.pushEvent(PUSH_APPLICATION_MENU, { menuId: APPLICATION_MENU_ID, items: this.applicationMenu });
    // The frames go out in the order the dialogs were requested, since a Map iterates by
    // insertion, and under their first ids, so an answer from the new page settles the first
    // promise.
    for (const pending of this.dialogs.values()) {
      if (pending.window === window) page.pushEvent(PUSH_DIALOG_OPEN, pending.frame);
    }
  }

  setApplicationMenu(items: MenuItemModel[], windows: ShellWindow[]): void {
    // A fresh map replaces the old one as a whole, so callbacks of entries that left the menu can
    // no longer be chosen.
    const actions = new Map<string, () => void>();
    this.applicationMenu = toWire(items, actions, "m");
    this.menuActions.set(APPLICATION_MENU_ID, actions);
    for (const window of windows)
      window.pushEvent(PUSH_APPLICATION_MENU, { menuId: APPLICATION_MENU_ID, items: this.applicationMenu });
  }

  popupMenu(window: ShellWindow, items: MenuItemModel[], x: number, y: number): void {
    // The counter gives each popup its own id. A late pick from "popup-1" after "popup-2" has
    // opened finds no actions, instead of running an entry of the new menu.
    const menuId = `popup-${++this.popupCounter}`;
    const actions = new Map<string, () => void>();
    const wire = toWire(items, actions, "p");
    // Only the latest popup can be answered; an older one has been replaced on screen.
    for (const key of this.menuActions.keys()) if (key !== APPLICATION_MENU_ID) this.menuActions.delete(key);
    this.menuActions.set(menuId, actions);
    window.pushEvent(PUSH_POPUP_MENU, { menuId, x: Math.round(x), y: Math.round(y), items: wire });
  }

  /** The page picked an entry. */
  choose(menuId: unknown, itemId: unknown): void {
    if (typeof menuId !== "string" || typeof itemId !== "string") return;
    const action = this.menuActions.get(menuId)?.get(itemId);
    // A popup is spent by its first pick, even one whose item id is unknown; the application menu
    // stays and can be used again. The action was looked up beforehand, so the deletion does not
    // lose it.
    if (menuId !== APPLICATION_MENU_ID) this.menuActions.delete(menuId);
    action?.();
  }
}

/**
 * Builds the page's copy of a menu and fills `actions` on the way, one map for all levels. Keys
 * spell the position: with prefix "m" the second item is "m1", and its first submenu entry is
 * "m1.0".
 */
function toWire(items: MenuItemModel[], actions: Map<string, () => void>, prefix: string): MenuItemWire[] {
  return items.map((item, index) => {
    const key = `${prefix}${index}`;
    const wire: MenuItemWire = {};
    if (item.label !== undefined) wire.label = item.label;
    if (item.role !== undefined) wire.role = item.role;
    if (item.type !== undefined) wire.type = item.type;
    if (item.accelerator !== undefined) wire.accelerator = item.accelerator;
    if (item.enabled !== undefined) wire.enabled = item.enabled;
    // Only entries with a callback get an id. The item's own id wins over the position key, and
    // since one map serves the whole tree, ids have to be unique across submenus too.
    if (item.click) {
      const id = item.id ?? key;
      wire.id = id;
      actions.set(id, item.click);
    }
    if (item.submenu) wire.submenu = toWire(item.submenu, actions, `${key}.`);
    return wire;
  });
}
