// Copies wait for the clipboard's answer: a page without permission or focus is refused, and the
// user is told so instead of being told it worked.
import type { Notifier } from "../shell/shell-deps.js";
import { errorMessage } from "../../shared/errors.js";

export async function copyToClipboard(text: string, notify: Notifier, successText: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    notify.error("Could not copy to the clipboard", { description: errorMessage(error) });
    return false;
  }
  notify.success(successText);
  return true;
}
