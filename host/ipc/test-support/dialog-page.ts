// A main window whose page answers the shell's in-page dialogs from a script, so the pickers run
// through the real dialog protocol (`InPageUi`) without a browser.
import { EventEmitter } from "node:events";
import { InPageUi, PUSH_DIALOG_OPEN } from "../../shell/in-page-ui.js";
import type { OpenDialogOptions, SaveDialogOptions, ShellWindow } from "../../shell/shell.js";
import type { DialogHost } from "../dialog-host.js";

export interface DialogFrame {
  id: string;
  kind: "message" | "openFile" | "saveFile";
  options: OpenDialogOptions & SaveDialogOptions;
}

class ScriptedPageWindow extends EventEmitter implements ShellWindow {
  readonly id = 1;
  readonly page = "main" as const;
  destroyed = false;
  readonly frames: DialogFrame[] = [];
  answers: unknown[] = [];

  constructor(private readonly ui: InPageUi) {
    super();
  }

  pushEvent(channel: string, payload: unknown): void {
    if (channel !== PUSH_DIALOG_OPEN) return;
    const frame = payload as DialogFrame;
    this.frames.push(frame);
    // The page answers after the host has started waiting, as a user would.
    const answer = this.answers.shift();
    setImmediate(() => this.ui.respond(frame.id, answer));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  async whenReady(): Promise<void> {}
  focus(): void {}
  readonly controls = new Set<never>();
  readonly browserVersion = undefined;
  control(): void {}
  close(): void {
    this.destroyed = true;
    this.emit("closed");
  }
}

export interface DialogPage extends DialogHost {
  readonly window: ScriptedPageWindow;
  /** Paths handed to "show in folder". */
  readonly revealed: string[];
  /** Queues the page's answers to the next dialogs. */
  answer(...answers: unknown[]): void;
  /** No main window from now on, until `reopenWindow`. */
  closeWindow(): void;
  reopenWindow(): void;
}

export function createDialogPage(): DialogPage {
  const ui = new InPageUi();
  const window = new ScriptedPageWindow(ui);
  const revealed: string[] = [];
  let current: ShellWindow | undefined = window;
  return {
    window,
    revealed,
    answer: (...answers) => window.answers.push(...answers),
    closeWindow: () => {
      current = undefined;
    },
    reopenWindow: () => {
      current = window;
    },
    getMainWindow: () => current,
    shell: {
      showOpenDialog: (target, options) => ui.request(target ?? window, "openFile", options),
      showSaveDialog: (target, options) => ui.request(target ?? window, "saveFile", options),
      showItemInFolder: (filePath) => {
        if (filePath.includes("\0")) throw new Error("Invalid path");
        revealed.push(filePath);
      },
    },
  };
}
