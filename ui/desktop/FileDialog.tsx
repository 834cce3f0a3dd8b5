// Part of the desktop shell stand-in's page side (host/shell/ drives it; not the workbench of ui/shell/):
// the open-file, open-folder and save-file dialogs, browsing the host's file system one folder at a time.
import { useEffect, useEffectEvent, useState, type ReactElement } from "react";
import { bridge } from "../bridge.js";
import { errorMessage } from "../../shared/errors.js";

interface FileFilter {
  name: string;
  extensions: string[];
}

export type FileDialogRequest =
  | {
      id: string;
      kind: "openFile";
      options: { title?: string; defaultPath?: string; filters?: FileFilter[]; properties?: string[] };
    }
  | { id: string; kind: "saveFile"; options: { title?: string; defaultPath?: string; filters?: FileFilter[] } };

interface DirectoryListing {
  path: string;
  parent: string | null;
  separator: string;
  entries: Array<{ name: string; isDirectory: boolean }>;
}

function matchesFilters(name: string, filters: FileFilter[] | undefined): boolean {
  if (!filters || filters.length === 0) return true;
  const lower = name.toLowerCase();
  return filters.some((filter) =>
    filter.extensions.some((ext) => ext === "*" || lower.endsWith(`.${ext.toLowerCase()}`)),
  );
}

function join(folder: string, name: string, separator: string): string {
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

function baseName(filePath: string | undefined): string {
  if (!filePath) return "";
  const parts = filePath.split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

export function FileDialog({
  request,
  onAnswer,
}: {
  request: FileDialogRequest;
  onAnswer(answer: unknown): void;
}): ReactElement {
  const isSave = request.kind === "saveFile";
  const properties = request.kind === "openFile" ? (request.options.properties ?? ["openFile"]) : [];
  const isFolderPicker = properties.includes("openDirectory");
  const isMulti = properties.includes("multiSelections");
  const showHidden = properties.includes("showHiddenFiles");
  const [listing, setListing] = useState<DirectoryListing | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [selected, setSelected] = useState<string[]>([]);
  const [fileName, setFileName] = useState(isSave ? baseName(request.options.defaultPath) : "");

  const browse = (target: string | undefined) => {
    bridge.request("shellListDirectory", { path: target ?? "" }).then(
      (result) => {
        setListing(result as DirectoryListing);
        setSelected([]);
        setError(null);
      },
      (failure: unknown) => setError(errorMessage(failure)),
    );
  };
  // A new request starts in its own folder; later renders of the same request keep the folder browsed to.
  const browseStart = useEffectEvent(() => browse(request.options.defaultPath));
  useEffect(() => browseStart(), [request.id]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onAnswer({ canceled: true });
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onAnswer]);

  const entries = (listing?.entries ?? []).filter(
    (entry) =>
      (showHidden || !entry.name.startsWith(".")) &&
      (entry.isDirectory || (!isFolderPicker && matchesFilters(entry.name, request.options.filters))),
  );

  const confirm = () => {
    if (!listing) return;
    if (isSave) {
      if (fileName.trim() !== "")
        onAnswer({ canceled: false, filePath: join(listing.path, fileName.trim(), listing.separator) });
      return;
    }
    const paths =
      isFolderPicker && selected.length === 0
        ? [listing.path]
        : selected.map((name) => join(listing.path, name, listing.separator));
    if (paths.length > 0) onAnswer({ canceled: false, filePaths: paths });
  };

  return (
    <div
      className="qv-file-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={request.options.title ?? (isSave ? "Save" : "Open")}
    >
      <h2>{request.options.title ?? (isSave ? "Save" : isFolderPicker ? "Select Folder" : "Open")}</h2>
      <div className="qv-file-path">
        <button type="button" disabled={!listing?.parent} onClick={() => browse(listing?.parent ?? undefined)}>
          Up
        </button>
        <code>{listing?.path ?? ""}</code>
      </div>
      {error ? <p className="qv-dialog-error">{error}</p> : null}
      <ul className="qv-file-list" role="listbox" aria-multiselectable={isMulti}>
        {entries.map((entry) => (
          <li key={entry.name}>
            <button
              type="button"
              aria-selected={selected.includes(entry.name)}
              onClick={() => {
                if (entry.isDirectory && !isFolderPicker)
                  return browse(join(listing!.path, entry.name, listing!.separator));
                if (isSave) return setFileName(entry.name);
                setSelected((current) =>
                  isMulti
                    ? current.includes(entry.name)
                      ? current.filter((n) => n !== entry.name)
                      : [...current, entry.name]
                    : [entry.name],
                );
              }}
              onDoubleClick={() => {
                if (entry.isDirectory) browse(join(listing!.path, entry.name, listing!.separator));
              }}
            >
              {entry.isDirectory ? "📁 " : ""}
              {entry.name}
            </button>
          </li>
        ))}
      </ul>
      {isSave ? (
        <label className="qv-file-name">
          File name <input value={fileName} onChange={(event) => setFileName(event.target.value)} autoFocus />
        </label>
      ) : null}
      <div className="qv-dialog-buttons">
        <button type="button" onClick={() => onAnswer({ canceled: true })}>
          Cancel
        </button>
        <button type="button" onClick={confirm}>
          {isSave ? "Save" : isFolderPicker ? "Select" : "Open"}
        </button>
      </div>
    </div>
  );
}
