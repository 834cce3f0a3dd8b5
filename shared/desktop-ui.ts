// What the desktop shell stand-in draws in the page on the host's behalf: message boxes and menus. The
// host builds them (host/shell/), the page draws them (ui/desktop/).

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** The button Enter presses and the focus starts on. */
  defaultId: number;
  /** The answer to Escape and to a box closed without a choice; a box that can destroy data names a harmless one. */
  cancelId: number;
}

/** One menu entry as the page draws it: an entry with a host action carries an id that comes back when picked. */
export interface MenuItemWire {
  id?: string;
  label?: string;
  /** Entries the page carries out itself (copy, paste, reload, zoom ...) or the host does (quit, about). */
  role?: string;
  type?: "normal" | "separator" | "submenu";
  accelerator?: string;
  enabled?: boolean;
  submenu?: MenuItemWire[];
}
