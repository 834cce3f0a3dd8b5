// The questions the start-up asks about a database file that cannot be used. They run before the main
// window exists, so the start-up passes in the shell's message dialog and its relaunch and exit.
import path from "node:path";
import type { MessageBoxOptions as ShellMessageBoxOptions } from "../../shared/desktop-ui.js";
import type { Logger } from "../logging/app-logger.js";
import { getAppLogDir } from "../path-resolver.js";
import { type DamagedDatabaseError, type MigrationFailedError, moveDatabaseAside } from "./db-safety.js";
import { errorMessage } from "../../shared/errors.js";

/** The start-up's questions always name their kind, title and buttons. */
export type MessageBoxOptions = ShellMessageBoxOptions &
  Required<Pick<ShellMessageBoxOptions, "type" | "title" | "buttons">>;

/** The shell's message dialog: answers the index of the chosen button. */
export interface MessageDialog {
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
}

/** What the damaged-file question needs from the shell besides its dialog, and the log it records in. */
export interface DamageOfferShell extends MessageDialog {
  relaunch(): void;
  exit(code: number): void;
  log: Logger;
}

export const MOVE_ASIDE_LABEL = "Move aside and restart";

export function damagedDatabaseDialog(damage: DamagedDatabaseError, keepGoingLabel: string): MessageBoxOptions {
  const fileName = path.basename(damage.filePath);
  return {
    type: "error",
    title: "Damaged database",
    message: `${fileName} is damaged and cannot be opened.`,
    detail: [
      damage.message,
      "",
      `File: ${damage.filePath}`,
      `Logs: ${getAppLogDir()}`,
      "",
      `"${MOVE_ASIDE_LABEL}" keeps the file as ${fileName}.corrupt-<time>, with its -wal and -shm, and starts with an empty one.`,
    ].join("\n"),
    buttons: [keepGoingLabel, MOVE_ASIDE_LABEL],
  };
}

/**
 * Asks whether to move a damaged file aside. True when the application is already restarting or
 * exiting; false when the user chose to keep going.
 */
export async function offerToMoveDamagedDatabase(
  damage: DamagedDatabaseError,
  keepGoingLabel: string,
  close: () => void,
  shell: DamageOfferShell,
): Promise<boolean> {
  const file = damage.filePath;
  shell.log.error("db.damaged", damage.reason, { file });
  const options = damagedDatabaseDialog(damage, keepGoingLabel);
  const { response } = await shell.showMessageBox(options);
  if (options.buttons[response] !== MOVE_ASIDE_LABEL) return false;
  try {
    close();
    moveDatabaseAside(file);
  } catch (error) {
    shell.log.error("db.move_aside_failed", error, { file });
    await shell.showMessageBox({
      type: "error",
      title: "Could not move the database aside",
      message: `${errorMessage(error)}\n\nFile: ${file}`,
      buttons: ["OK"],
    });
    shell.exit(1);
    return true;
  }
  shell.relaunch();
  shell.exit(0);
  return true;
}

export const CONTINUE_LABEL = "Continue";
export const QUIT_LABEL = "Quit";

/** Tells the user that a file kept its old schema. True when the user chose to go on anyway. */
export async function reportMigrationFailure(failure: MigrationFailedError, dialog: MessageDialog): Promise<boolean> {
  const fileName = path.basename(failure.filePath);
  const buttons = [CONTINUE_LABEL, QUIT_LABEL];
  const { response } = await dialog.showMessageBox({
    type: "error",
    title: "Database update failed",
    message: `${fileName} could not be updated to this version and was left as it was.`,
    detail: [errorMessage(failure.reason), "", `File: ${failure.filePath}`, `Logs: ${getAppLogDir()}`].join("\n"),
    buttons,
  });
  return buttons[response] === CONTINUE_LABEL;
}
