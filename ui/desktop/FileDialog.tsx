// Part of the desktop shell stand-in's page side (host/shell/ drives it; not the workbench of ui/shell/):
// the open-file, open-folder and save-file dialogs, browsing the host's file system one folder at a time.
// A path box takes a typed folder (or file), hidden entries show on request, the host's filters are a
// choice beside "All files", and each kind of dialog starts in the folder its last use ended in.
import { useEffect, useEffectEvent, useRef, useState, type ReactElement } from "react";
import { bridge } from "../bridge.js";
import { errorMessage } from "../../shared/errors.js";
import { dialogPurpose, lastFolder, rememberFolder } from "./file-dialog-folders.js";

interface FileFilter {
  name: string;
  extensions: string[];
}

/**
 * An openFile request also covers picking folders, told apart by "openDirectory" in its
 * properties. The id ties the answer to the request, and a change of it starts browsing again.
 */
export type FileDialogRequest =
  | {
      id: string;
      kind: "openFile";
      options: { title?: string; defaultPath?: string; filters?: FileFilter[]; properties?: string[] };
    }
  | { id: string; kind: "saveFile"; options: { title?: string; defaultPath?: string; filters?: FileFilter[] } };

/**
 * A null parent means there is no folder above, which disables Up. The fileName is present when
 * the path asked for led to a file; the listing is then of the folder that holds it.
 */
interface DirectoryListing {
  path: string;
  parent: string | null;
  separator: string;
  entries: Array<{ name: string; isDirectory: boolean }>;
  fileName?: string;
}

/**
 * Lies outside the indexes of the filters array, so it can share the select's value with them.
 */
const ALL_FILES = -1;

/**
 * Compares name endings without regard to case: "A.TAR.GZ" passes for "gz" and for "tar.gz", while
 * a file named just "gz" does not, as the dot is required.
 */
function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter) return true;
  const lower = name.toLowerCase();
  return filter.extensions.some((ext) => ext === "*" || lower.endsWith(`.${ext.toLowerCase()}`));
}

function filterLabel(filter: FileFilter): string {
  return `${filter.name} (${filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`)).join(", ")})`;
}

/**
 * A root folder already ends in its separator, so "/" and "etc" give "/etc" rather than "//etc".
 */
function join(folder: string, name: string, separator: string): string {
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

/**
 * Splits on both kinds of slash, whichever system the path comes from: "/tmp/a.csv" gives "a.csv",
 * and a path that ends in a slash gives an empty name.
 */
function baseName(filePath: string | undefined): string {
  if (!filePath) return "";
  const parts = filePath.split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

/** A default path with a folder in it says where to start; a bare file name only names the file. */
const hasFolder = (filePath: string | undefined): filePath is string => !!filePath && /[\\/]/.test(filePath);

const isHidden = (name: string) => name.startsWith(".");

export function FileDialog({
  request,
  onAnswer,
}: {
  request: FileDialogRequest;
  onAnswer(answer: unknown): void;
}): ReactElement {
  const isSave = request.kind === "saveFile";
  // An open request without properties picks files. A save request has none, so it is neither a
  // folder picker nor a multiple choice.
  const properties = request.kind === "openFile" ? (request.options.properties ?? ["openFile"]) : [];
  const isFolderPicker = properties.includes("openDirectory");
  const isMulti = properties.includes("multiSelections");
  // A folder picker lists no files, so its filters are dropped and the type choice is not drawn.
  const filters = isFolderPicker ? [] : (request.options.filters ?? []);
  // The key under which the last folder is both looked up and remembered; the two have to use the
  // same one.
  const purpose = dialogPurpose(
    isFolderPicker ? "openDirectory" : request.kind,
    request.options.title,
    filters.map((filter) => filter.name),
  );
  const [listing, setListing] = useState<DirectoryListing | null>(null);
  const [folderText, setFolderText] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Bare names within the current listing, joined to its path on confirm. Each new listing
  // therefore resets them; a name carried over would point into the wrong folder.
  const [selected, setSelected] = useState<string[]>([]);
  // Initial state is read on mount only. ShellOverlay keys the dialog's frame by request id, so
  // each request gets a fresh component and its own starting values.
  const [fileName, setFileName] = useState(isSave ? baseName(request.options.defaultPath) : "");
  const [showsHidden, setShowsHidden] = useState(properties.includes("showHiddenFiles"));
  const [filterIndex, setFilterIndex] = useState(filters.length > 0 ? 0 : ALL_FILES);

  // Listings may come back late and out of order (the start folder's after a typed one): only the
  // last asked applies, and it keeps a folder typed into the box meanwhile.
  const lastBrowse = useRef(0);
  // The number of the latest browse at the time of the last keystroke in the path box. Tickets
  // start at 1, so the initial 0 matches none of them.
  const typedDuring = useRef(0);
  const browse = (target: string | undefined, isTyped = false) => {
    // Say the start folder gets ticket 1 and a typed folder ticket 2. If the answer to 1 arrives
    // last, it differs from the current 2 and is dropped, so it cannot replace the typed folder's
    // listing.
    const ticket = ++lastBrowse.current;
    bridge.request("shellListDirectory", { path: target ?? "", isExact: isTyped }).then(
      (result) => {
        if (ticket !== lastBrowse.current) return;
        const next = result as DirectoryListing;
        setListing(next);
        // Typing while browse 3 is the latest stores 3, so the answer to 3 leaves the text alone.
        // The answer to browse 4 replaces it, unless the box is typed in again meanwhile.
        if (typedDuring.current !== ticket) setFolderText(next.path);
        // A typed file path picks that file in its folder.
        setSelected(next.fileName && !isFolderPicker ? [next.fileName] : []);
        // A listing without a file name leaves the name box alone, so a name already entered
        // survives a move to another folder.
        if (next.fileName && isSave) setFileName(next.fileName);
        setError(null);
      },
      (failure: unknown) => {
        // The listing is kept on failure, so the user can go on from the folder shown before. A
        // failure of an overtaken browse is dropped like its result would be.
        if (ticket === lastBrowse.current) setError(errorMessage(failure));
      },
    );
  };
  // A new request starts in its own folder, else where this kind of dialog was last confirmed.
  const browseStart = useEffectEvent(() => {
    const given = request.options.defaultPath;
    // A default path with a folder is sent whole, file name included.
    browse(hasFolder(given) ? given : lastFolder(purpose));
  });
  // Runs for a new request id only. As an effect event, browseStart sees the current request and
  // purpose without making them triggers; a rerun on every render would throw the user back to the
  // start folder.
  useEffect(() => browseStart(), [request.id]);

  useEffect(() => {
    // Listens on the window, so Escape cancels wherever the focus is. ShellOverlay tells the
    // surrounding frame to ignore that key.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onAnswer({ canceled: true });
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onAnswer]);

  const filter = filterIndex === ALL_FILES ? undefined : filters[filterIndex];
  const all = listing?.entries ?? [];
  // Folders pass whatever the type filter says, since they are the way to files deeper down. The
  // hidden check applies to folders and files alike.
  const entries = all.filter(
    (entry) =>
      (showsHidden || !isHidden(entry.name)) &&
      (entry.isDirectory || (!isFolderPicker && matchesFilter(entry.name, filter))),
  );
  const hiddenCount = showsHidden ? 0 : all.filter((entry) => isHidden(entry.name)).length;

  const answer = (value: Record<string, unknown>) => {
    // Only a confirmed answer comes through here, so cancelling leaves the remembered folder as it
    // was. What is kept is the folder listed, not the one picked: choosing "docs" inside "/home"
    // remembers "/home".
    if (listing) rememberFolder(purpose, listing.path);
    onAnswer({ canceled: false, ...value });
  };

  const confirm = () => {
    if (!listing) return;
    if (isSave) {
      // A blank name leaves the dialog open without an answer. Save answers carry one filePath,
      // open answers a filePaths array.
      if (fileName.trim() !== "") answer({ filePath: join(listing.path, fileName.trim(), listing.separator) });
      return;
    }
    // With "/home" listed, a folder picker answers "/home" itself when nothing is selected and
    // "/home/docs" when "docs" is. A file dialog with no selection gets an empty array, and
    // confirming then does nothing.
    const paths =
      isFolderPicker && selected.length === 0
        ? [listing.path]
        : selected.map((name) => join(listing.path, name, listing.separator));
    if (paths.length > 0) answer({ filePaths: paths });
  };

  const title = request.options.title ?? (isSave ? "Save" : isFolderPicker ? "Select Folder" : "Open");
  return (
    <div className="qv-file-dialog" role="dialog" aria-modal="true" aria-label={title}>
      <h2>{title}</h2>
      <form
        className="qv-file-path"
        onSubmit={(event) => {
          event.preventDefault();
          browse(folderText, true);
        }}
      >
        <button type="button" disabled={!listing?.parent} onClick={() => browse(listing?.parent ?? undefined)}>
          Up
        </button>
        <input
          aria-label="Folder"
          className="qv-file-path__input"
          value={folderText}
          spellCheck={false}
          onChange={(event) => {
            typedDuring.current = lastBrowse.current;
            setFolderText(event.target.value);
          }}
        />
        <button type="submit">Go</button>
      </form>
      <div className="qv-file-options">
        <label>
          <input type="checkbox" checked={showsHidden} onChange={(event) => setShowsHidden(event.target.checked)} />{" "}
          Show hidden files
        </label>
        {filters.length > 0 ? (
          <label>
            Files of type{" "}
            <select value={filterIndex} onChange={(event) => setFilterIndex(Number(event.target.value))}>
              {filters.map((each, index) => (
                <option key={each.name} value={index}>
                  {filterLabel(each)}
                </option>
              ))}
              <option value={ALL_FILES}>All files (*)</option>
            </select>
          </label>
        ) : null}
      </div>
      {error ? (
        <p className="qv-dialog-error" role="alert">
          {error}
        </p>
      ) : null}
      <ul
        className="qv-file-list"
        role="listbox"
        aria-label="Entries"
        aria-multiselectable={isMulti}
        hidden={entries.length === 0}
      >
        {entries.map((entry) => (
          <li key={entry.name}>
            <button
              type="button"
              aria-selected={selected.includes(entry.name)}
              onClick={() => {
                // When files are wanted, one click opens a folder. In a folder picker a click
                // selects it instead, and a double click goes in. The listing is present here
                // because the entries come from it.
                if (entry.isDirectory && !isFolderPicker)
                  return browse(join(listing!.path, entry.name, listing!.separator));
                if (isSave) return setFileName(entry.name);
                // With "a" selected, clicking "b" gives "a" and "b" in a multiple choice, where a
                // second click on "b" takes it out again. In a single choice it gives "b" alone.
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
      {listing && entries.length === 0 ? (
        <p className="qv-file-empty">
          {hiddenCount > 0
            ? `Only hidden entries here (${hiddenCount}). Tick Show hidden files to see them.`
            : "Nothing here matches."}
        </p>
      ) : null}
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
