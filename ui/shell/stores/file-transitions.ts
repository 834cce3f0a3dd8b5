// The query files of one data source as plain data, and each change to them as a pure function that
// takes the source's state and gives the next one. The file store applies them around its host calls.
import type { StoredQueryFile } from "../../../shared/channels/queries.js";
import type { CursorPosition, QueryFile } from "./records.js";

export interface FileSourceState {
  files: QueryFile[];
  cursorPositions: Record<string, CursorPosition>;
  resultPanelOpen: Record<string, true>;
}

/** Files that were never stored on the host have UUIDs of this form. */
const LOCAL_PREFIX = "local-";
const FIRST_POSITION: CursorPosition = { lineNumber: 1, columnNumber: 1, charPosition: 0 };

export const emptySourceState = (): FileSourceState => ({ files: [], cursorPositions: {}, resultPanelOpen: {} });

export const newLocalUuid = (): string => `${LOCAL_PREFIX}${crypto.randomUUID()}`;

export const fromHost = (file: Omit<StoredQueryFile, "isSaved" | "isClientOnly">): QueryFile => ({
  uuid: file.uuid,
  name: file.name,
  content: file.content ?? "",
  properties: file.properties ?? {},
  isSaved: true,
  isClientOnly: false,
});

export const withoutKey = <T>(map: Record<string, T>, key: string): Record<string, T> => {
  const { [key]: _dropped, ...rest } = map;
  return rest;
};

export const findFile = (state: FileSourceState | undefined, uuid: string): QueryFile | undefined =>
  state?.files.find((file) => file.uuid === uuid);

/** "Query N" with the lowest N that no file of the source uses, names compared exactly. */
export function nextQueryName(files: readonly QueryFile[]): string {
  const names = new Set(files.map((file) => file.name));
  let number = 1;
  while (names.has(`Query ${number}`)) number++;
  return `Query ${number}`;
}

export function duplicateName(original: string, files: readonly QueryFile[]): string {
  const base = original.replace(/ \(copy(?: \d+)?\)$/, "");
  const prefix = `${base} (copy`;
  const count = files.filter((file) => file.name.startsWith(prefix)).length;
  return count === 0 ? `${base} (copy)` : `${base} (copy ${count + 1})`;
}

/**
 * Host files win unless the local copy holds unsaved edits; client-only files stay. A saved local copy
 * whose text differs is stale (the host's file changed since), so it gives way: keeping it would later
 * save the old text over the newer one.
 */
export function mergeFetched(local: FileSourceState | undefined, fetched: QueryFile[]): FileSourceState {
  if (!local) return { files: fetched, cursorPositions: {}, resultPanelOpen: {} };
  const localByUuid = new Map(local.files.map((file) => [file.uuid, file]));
  const files = fetched.map((file) => {
    const mine = localByUuid.get(file.uuid);
    return mine && !mine.isSaved ? mine : file;
  });
  files.push(...local.files.filter((file) => file.isClientOnly));
  const kept = new Set(files.map((file) => file.uuid));
  const resultPanelOpen = Object.fromEntries(
    Object.entries(local.resultPanelOpen).filter(([uuid]) => kept.has(uuid)),
  ) as Record<string, true>;
  return { files, cursorPositions: local.cursorPositions, resultPanelOpen };
}

export function patchFile(state: FileSourceState, uuid: string, fn: (file: QueryFile) => QueryFile): FileSourceState {
  return { ...state, files: state.files.map((file) => (file.uuid === uuid ? fn(file) : file)) };
}

export function dropFile(state: FileSourceState, uuid: string): FileSourceState {
  return {
    files: state.files.filter((file) => file.uuid !== uuid),
    cursorPositions: withoutKey(state.cursorPositions, uuid),
    resultPanelOpen: withoutKey(state.resultPanelOpen, uuid),
  };
}

/** A new client-only file with the next free name, its cursor at the start. */
export function addClientFile(state: FileSourceState, content: string): { state: FileSourceState; file: QueryFile } {
  const file: QueryFile = {
    uuid: newLocalUuid(),
    name: nextQueryName(state.files),
    content,
    properties: {},
    isSaved: false,
    isClientOnly: true,
  };
  return {
    file,
    state: {
      ...state,
      files: [...state.files, file],
      cursorPositions: { ...state.cursorPositions, [file.uuid]: FIRST_POSITION },
    },
  };
}

/** A client-only copy of a file, with the original's cursor; undefined when there is no such file. */
export function addDuplicate(
  state: FileSourceState,
  uuid: string,
): { state: FileSourceState; file: QueryFile } | undefined {
  const original = findFile(state, uuid);
  if (!original) return undefined;
  const file: QueryFile = {
    uuid: newLocalUuid(),
    name: duplicateName(original.name, state.files),
    content: original.content,
    properties: { ...original.properties },
    isSaved: false,
    isClientOnly: true,
  };
  const cursor = state.cursorPositions[uuid];
  return {
    file,
    state: {
      ...state,
      files: [...state.files, file],
      cursorPositions: cursor ? { ...state.cursorPositions, [file.uuid]: cursor } : state.cursorPositions,
    },
  };
}

/** The host stored `sent`: the file is saved unless it was edited while the call ran. */
export function markSaved(state: FileSourceState, uuid: string, sent: string): FileSourceState {
  return {
    ...state,
    files: state.files.map((file) => (file.uuid === uuid && file.content === sent ? { ...file, isSaved: true } : file)),
  };
}

/**
 * A client-only file the host stored under `newUuid`: it takes that UUID and name with its cursor and
 * result panel, and stays unsaved when it was edited while the call ran.
 */
export function storedAs(
  state: FileSourceState,
  uuid: string,
  stored: { uuid: string; name: string; sent: string },
): { state: FileSourceState; file: QueryFile | null } {
  const current = findFile(state, uuid);
  if (!current) return { state, file: null };
  const file: QueryFile = {
    ...current,
    uuid: stored.uuid,
    name: stored.name,
    isClientOnly: false,
    isSaved: current.content === stored.sent,
  };
  const { [uuid]: cursor, ...cursorPositions } = state.cursorPositions;
  const { [uuid]: panel, ...resultPanelOpen } = state.resultPanelOpen;
  return {
    file,
    state: {
      files: state.files.map((candidate) => (candidate.uuid === uuid ? file : candidate)),
      cursorPositions: cursor ? { ...cursorPositions, [stored.uuid]: cursor } : cursorPositions,
      resultPanelOpen: panel ? { ...resultPanelOpen, [stored.uuid]: true } : resultPanelOpen,
    },
  };
}

/** A closed stored file goes back to the host's copy; one the host no longer lists stays as it is. */
export function revertToHostCopy(
  state: FileSourceState,
  uuid: string,
  hostCopy: QueryFile | undefined,
): FileSourceState {
  return {
    // A file the host no longer lists keeps what it holds: closing must not lose it.
    files: hostCopy ? state.files.map((file) => (file.uuid === uuid ? hostCopy : file)) : state.files,
    cursorPositions: withoutKey(state.cursorPositions, uuid),
    resultPanelOpen: withoutKey(state.resultPanelOpen, uuid),
  };
}

export function setCursor(state: FileSourceState, uuid: string, position: CursorPosition): FileSourceState {
  return { ...state, cursorPositions: { ...state.cursorPositions, [uuid]: position } };
}

export function setResultPanel(state: FileSourceState, uuid: string, open: boolean): FileSourceState {
  return {
    ...state,
    resultPanelOpen: open ? { ...state.resultPanelOpen, [uuid]: true } : withoutKey(state.resultPanelOpen, uuid),
  };
}
