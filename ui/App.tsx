// The first page: shows what the host reports about itself and the data files it hands over.
import { useEffect, useState, type ReactElement } from "react";
import { api, bridge, type BridgeState } from "./bridge.js";
import { pageStorage } from "./storage.js";

/**
 * Keeps two lists of files: those opened since this mount, in order of arrival, and the recent
 * ones, which outlive the page through pageStorage. Each file from api.onOpenFile goes into both,
 * and the recent list is written to storage in the same step. Name and platform are fetched once
 * on mounting, while the bridge state is followed so that a closed connection shows an alert.
 */
interface OpenFileEvent {
  path: string;
  type: string;
  name: string;
}

/**
 * Held outside the component, so mounting App again in the same page load does not signal a second
 * time.
 */
let hasSignalledReady = false;

const RECENT_FILES_KEY = "recentFiles";
const MAX_RECENT_FILES = 10;

function readRecentFiles(): OpenFileEvent[] {
  // Missing, unparsable or non-array data all give an empty list; the entries themselves are not
  // checked.
  try {
    const parsed = JSON.parse(pageStorage.getItem(RECENT_FILES_KEY) ?? "[]") as unknown;
    return Array.isArray(parsed) ? (parsed as OpenFileEvent[]) : [];
  } catch {
    return [];
  }
}

function rememberRecentFile(file: OpenFileEvent): OpenFileEvent[] {
  // Newest first, one entry per path: with ten stored, a new path makes eleven and the last drops
  // off, while a known path only moves to the front.
  const next = [file, ...readRecentFiles().filter((known) => known.path !== file.path)].slice(0, MAX_RECENT_FILES);
  pageStorage.setItem(RECENT_FILES_KEY, JSON.stringify(next));
  return next;
}

export function App(): ReactElement {
  const [appName, setAppName] = useState("");
  const [platform, setPlatform] = useState("");
  const [openedFiles, setOpenedFiles] = useState<OpenFileEvent[]>([]);
  const [recentFiles, setRecentFiles] = useState<OpenFileEvent[]>(readRecentFiles);
  const [bridgeState, setBridgeState] = useState<BridgeState>(bridge.currentState);

  useEffect(() => bridge.onStateChange(setBridgeState), []);

  useEffect(() => {
    const off = api.onOpenFile((payload) => {
      const file = payload as OpenFileEvent;
      setOpenedFiles((files) => [...files, file]);
      setRecentFiles(rememberRecentFile(file));
    });
    // Once per page load, after the listeners are in place, so a queued file is not lost.
    if (!hasSignalledReady) {
      hasSignalledReady = true;
      api.notifyRendererReady();
    }
    return off;
  }, []);

  useEffect(() => {
    api.getAppName().then((name) => setAppName(String(name)), () => undefined);
    api.getPlatform().then((name) => setPlatform(String(name)), () => undefined);
  }, []);

  return (
    <main className="qv-app">
      <h1 data-testid="app-name">{appName}</h1>
      <p>
        Platform: <span data-testid="platform">{platform}</span>
      </p>
      {bridgeState === "closed" ? <p role="alert">The connection to the application was lost.</p> : null}
      <ul data-testid="opened-files">
        {openedFiles.map((file, index) => (
          <li key={`${index}-${file.path}`} data-type={file.type}>
            {file.name} ({file.path})
          </li>
        ))}
      </ul>
      <h2>Recently opened</h2>
      <ul data-testid="recent-files">
        {recentFiles.map((file) => (
          <li key={file.path}>{file.path}</li>
        ))}
      </ul>
    </main>
  );
}
