// Part of the desktop shell stand-in's page side (host/shell/ drives it; not the workbench of ui/shell/):
// the folder each kind of file dialog was last confirmed in, kept with the page's stored state, so that
// choosing another data file, certificate or export target starts where the last one of its kind ended.
import { pageStorage } from "../storage.js";

const STORAGE_KEY = "quorvane.file-dialog.folders";
const MAX_PURPOSES = 50;

/** What a dialog is for: its kind, title and filters name it well enough to tell the pickers apart. */
export function dialogPurpose(kind: string, title: string | undefined, filterNames: readonly string[]): string {
  return [kind, title ?? "", ...filterNames].join("|");
}

function readFolders(): Record<string, string> {
  try {
    const parsed = JSON.parse(pageStorage.getItem(STORAGE_KEY) ?? "{}") as unknown;
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (Object.fromEntries(Object.entries(parsed).filter(([, value]) => typeof value === "string")) as Record<
          string,
          string
        >)
      : {};
  } catch {
    return {};
  }
}

export function lastFolder(purpose: string): string | undefined {
  return readFolders()[purpose];
}

export function rememberFolder(purpose: string, folder: string): void {
  const { [purpose]: _previous, ...others } = readFolders();
  // The newest last; the oldest purposes go first once there are many.
  const entries = [...Object.entries(others), [purpose, folder] as const].slice(-MAX_PURPOSES);
  pageStorage.setItem(STORAGE_KEY, JSON.stringify(Object.fromEntries(entries)));
}
