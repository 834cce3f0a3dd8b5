// The query files of each data source on the client, with each file's editor cursor and whether its
// result panel is open. Persisted so that unsaved edits and client-only files survive a restart.
// Every operation works on the data source selected when it starts.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import type { ShellDeps } from "../shell-deps.js";
import type { DataSourceStoreApi } from "./data-source-store.js";
import type { OpenedItemsStoreApi } from "./opened-items-store.js";
import { persistedJson } from "./persisted-json.js";
import type { CursorPosition, DataSourceType, QueryFile } from "./records.js";

export interface FileSourceState {
  files: QueryFile[];
  cursorPositions: Record<string, CursorPosition>;
  resultPanelOpen: Record<string, true>;
}

export interface FileStore {
  perSourceState: Record<string, FileSourceState>;
  patchFile(uuid: string, fn: (file: QueryFile) => QueryFile): void;
  files(): QueryFile[];
  openedFiles(): QueryFile[];
  openedFileUuids(): string[];
  activeFileUuid(): string | null;
  activeFile(): QueryFile | null;
  openFile(uuid: string): void;
  setActiveFile(uuid: string): void;
  autosaveActiveFileIfNeeded(): Promise<void>;
  createClientFile(): Promise<QueryFile | null>;
  createClientFileWithContent(content: string): Promise<QueryFile | null>;
  isFilenameTaken(name: string, currentName: string): boolean;
  getCursorPosition(uuid: string): CursorPosition | null;
  updateCursorPosition(uuid: string, position: CursorPosition): void;
  cursorPosition(): CursorPosition | null;
  setResultPanelOpen(uuid: string, open: boolean): void;
  isResultPanelOpen(uuid: string): boolean;
  pruneSourceState(dataSourceUuid: string): void;
  switchDataSource(): Promise<void>;
  reloadFiles(): Promise<void>;
  storeClientFile(uuid: string, name: string, quiet?: boolean): Promise<QueryFile | null>;
  saveFile(uuid: string, quiet?: boolean): Promise<boolean>;
  deleteFile(uuid: string): Promise<void>;
  closeFile(uuid: string, save: boolean): Promise<void>;
  autosaveFileIfNeeded(uuid: string): Promise<void>;
  renameFile(uuid: string, name: string): Promise<boolean>;
  handleContentChange(uuid: string, content: string): QueryFile | null;
  duplicateFile(uuid: string): QueryFile | null;
}

export interface FileStoreLinks {
  dataSource(): DataSourceStoreApi;
  openedItems(): OpenedItemsStoreApi;
  rebuildSearchIndex(): void;
  newQueryText(type: DataSourceType): string | undefined;
}

interface HostReply {
  success?: boolean;
  message?: string;
  uuid?: string;
}

const LOCAL_PREFIX = "local-";
const emptySourceState = (): FileSourceState => ({ files: [], cursorPositions: {}, resultPanelOpen: {} });
const fromHost = (file: Omit<QueryFile, "isSaved" | "isClientOnly">): QueryFile => ({
  uuid: file.uuid,
  name: file.name,
  content: file.content ?? "",
  properties: file.properties ?? {},
  isSaved: true,
  isClientOnly: false,
});
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const withoutKey = <T>(map: Record<string, T>, key: string): Record<string, T> => {
  const { [key]: _dropped, ...rest } = map;
  return rest;
};

/** "Query N" with the lowest N that no file of the source uses. */
function nextQueryName(files: readonly QueryFile[]): string {
  const names = new Set(files.map((file) => file.name.toLowerCase()));
  let number = 1;
  while (names.has(`query ${number}`)) number++;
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
function mergeFetched(local: FileSourceState | undefined, fetched: QueryFile[]): FileSourceState {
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

type Persisted = Pick<FileStore, "perSourceState">;

export function createFileStore({ api, storage, notify }: ShellDeps, links: FileStoreLinks) {
  let switchToken = "";
  return create<FileStore>()(
    persist(
      (set, get) => {
        const selectedUuid = () => links.dataSource().getState().selectedDataSource?.uuid ?? null;
        const sourceState = (uuid: string | null) => (uuid ? get().perSourceState[uuid] : undefined);
        const updateSource = (uuid: string, fn: (state: FileSourceState) => FileSourceState) =>
          set((current) => {
            const state = current.perSourceState[uuid];
            return state ? { perSourceState: { ...current.perSourceState, [uuid]: fn(state) } } : {};
          });
        const findFile = (sourceUuid: string | null, uuid: string) =>
          sourceState(sourceUuid)?.files.find((file) => file.uuid === uuid);
        const fetchFiles = async (uuid: string) =>
          ((await api.getQueries(uuid)) as Array<Omit<QueryFile, "isSaved" | "isClientOnly">>).map(fromHost);
        const dropFile = (sourceUuid: string, uuid: string) =>
          updateSource(sourceUuid, (state) => ({
            files: state.files.filter((file) => file.uuid !== uuid),
            cursorPositions: withoutKey(state.cursorPositions, uuid),
            resultPanelOpen: withoutKey(state.resultPanelOpen, uuid),
          }));
        const isAutosaveOn = async () => {
          try {
            const settings = (await api.getSettings()) as { editor?: { autosaveQueryFiles?: boolean } };
            return settings?.editor?.autosaveQueryFiles === true;
          } catch (error) {
            console.error("Failed to load settings for autosave:", error);
            return false;
          }
        };
        const saveIn = async (sourceUuid: string, uuid: string, quiet: boolean): Promise<boolean> => {
          const file = findFile(sourceUuid, uuid);
          if (!file || file.isClientOnly || file.isSaved) return false;
          const sent = file.content;
          let reply: HostReply;
          try {
            reply = (await api.editQuery({
              dataSource: sourceUuid,
              queryUuid: uuid,
              query: { name: file.name, content: sent, properties: file.properties },
            })) as HostReply;
          } catch (error) {
            reply = { success: false, message: errorText(error) };
          }
          if (!reply?.success) {
            if (!quiet) notify.error("Failed to save query", { description: reply?.message });
            return false;
          }
          updateSource(sourceUuid, (state) => ({
            ...state,
            files: state.files.map((f) => (f.uuid === uuid && f.content === sent ? { ...f, isSaved: true } : f)),
          }));
          if (!quiet) notify.success("Query saved");
          return true;
        };

        return {
          perSourceState: {},
          patchFile: (uuid, fn) => {
            const source = selectedUuid();
            if (!source) return;
            updateSource(source, (state) => ({
              ...state,
              files: state.files.map((file) => (file.uuid === uuid ? fn(file) : file)),
            }));
          },
          files: () => sourceState(selectedUuid())?.files ?? [],
          openedFiles: () => {
            const files = new Map(
              get()
                .files()
                .map((file) => [file.uuid, file]),
            );
            return get()
              .openedFileUuids()
              .flatMap((uuid) => files.get(uuid) ?? []);
          },
          openedFileUuids: () =>
            (links.openedItems().getState().getSourceState()?.openedItems ?? [])
              .filter((item) => item.type === "file")
              .map((item) => item.id),
          activeFileUuid: () => {
            const active = links.openedItems().getState().getActiveItem();
            return active?.type === "file" ? active.id : null;
          },
          activeFile: () => {
            const uuid = get().activeFileUuid();
            return uuid
              ? (get()
                  .files()
                  .find((file) => file.uuid === uuid) ?? null)
              : null;
          },
          openFile: (uuid) => get().setActiveFile(uuid),
          setActiveFile: (uuid) => {
            if (!sourceState(selectedUuid())) return;
            const previous = get().activeFileUuid();
            // The file being left is written back before the next one becomes active.
            if (previous && previous !== uuid) void get().autosaveFileIfNeeded(previous);
            links.openedItems().getState().setActiveItem("file", uuid);
          },
          autosaveActiveFileIfNeeded: async () => {
            const uuid = get().activeFileUuid();
            if (uuid) await get().autosaveFileIfNeeded(uuid);
          },
          createClientFile: () => {
            const type = links.dataSource().getState().selectedDataSource?.type;
            const text = type ? links.newQueryText(type) : undefined;
            return get().createClientFileWithContent(text ?? "");
          },
          createClientFileWithContent: async (content) => {
            const source = selectedUuid();
            if (!source) return null;
            const state = sourceState(source) ?? emptySourceState();
            const file: QueryFile = {
              uuid: `${LOCAL_PREFIX}${crypto.randomUUID()}`,
              name: nextQueryName(state.files),
              content,
              properties: {},
              isSaved: false,
              isClientOnly: true,
            };
            set((current) => ({
              perSourceState: {
                ...current.perSourceState,
                [source]: {
                  ...state,
                  files: [...state.files, file],
                  cursorPositions: {
                    ...state.cursorPositions,
                    [file.uuid]: { lineNumber: 1, columnNumber: 1, charPosition: 0 },
                  },
                },
              },
            }));
            get().setActiveFile(file.uuid);
            links.rebuildSearchIndex();
            if (await isAutosaveOn()) return (await get().storeClientFile(file.uuid, file.name, true)) ?? file;
            return file;
          },
          isFilenameTaken: (name, currentName) => {
            const wanted = name.toLowerCase();
            if (wanted === currentName.toLowerCase()) return false;
            return get()
              .files()
              .some((file) => file.name.toLowerCase() === wanted);
          },
          getCursorPosition: (uuid) => sourceState(selectedUuid())?.cursorPositions[uuid] ?? null,
          updateCursorPosition: (uuid, position) => {
            const source = selectedUuid();
            if (source)
              updateSource(source, (state) => ({
                ...state,
                cursorPositions: { ...state.cursorPositions, [uuid]: position },
              }));
          },
          cursorPosition: () => {
            const uuid = get().activeFileUuid();
            return uuid ? get().getCursorPosition(uuid) : null;
          },
          setResultPanelOpen: (uuid, open) => {
            const source = selectedUuid();
            if (!source) return;
            updateSource(source, (state) => ({
              ...state,
              resultPanelOpen: open
                ? { ...state.resultPanelOpen, [uuid]: true }
                : withoutKey(state.resultPanelOpen, uuid),
            }));
          },
          isResultPanelOpen: (uuid) => sourceState(selectedUuid())?.resultPanelOpen[uuid] === true,
          pruneSourceState: (dataSourceUuid) =>
            set((current) => ({ perSourceState: withoutKey(current.perSourceState, dataSourceUuid) })),

          switchDataSource: async () => {
            const source = selectedUuid();
            if (!source) return;
            const token = crypto.randomUUID();
            switchToken = token;
            let fetched: QueryFile[];
            try {
              fetched = await fetchFiles(source);
            } catch (error) {
              console.error("Failed to load query files:", error);
              return;
            }
            // A later switch won the race; its own fetch decides.
            if (switchToken !== token) return;
            const merged = mergeFetched(get().perSourceState[source], fetched);
            set((current) => ({ perSourceState: { ...current.perSourceState, [source]: merged } }));
            links
              .openedItems()
              .getState()
              .pruneInvalidFileIds(new Set(merged.files.map((file) => file.uuid)));
            links.rebuildSearchIndex();
          },
          reloadFiles: async () => {
            const source = selectedUuid();
            if (!source) return;
            try {
              const fetched = await fetchFiles(source);
              set((current) => ({
                perSourceState: {
                  ...current.perSourceState,
                  [source]: mergeFetched(current.perSourceState[source], fetched),
                },
              }));
            } catch (error) {
              console.error("Failed to load query files:", error);
            }
          },
          storeClientFile: async (uuid, name, quiet = false) => {
            const source = selectedUuid();
            const file = findFile(source, uuid);
            if (!source || !file || !file.isClientOnly) return null;
            const sent = file.content;
            let reply: HostReply;
            try {
              reply = (await api.createQuery({
                dataSource: source,
                query: { name, content: sent, properties: {} },
              })) as HostReply;
            } catch (error) {
              reply = { success: false, message: errorText(error) };
            }
            if (!reply?.success || !reply.uuid) {
              if (!quiet) notify.error("Cannot store query.", { description: reply?.message });
              return null;
            }
            const newUuid = reply.uuid;
            let stored: QueryFile | null = null;
            updateSource(source, (state) => {
              const current = state.files.find((f) => f.uuid === uuid);
              if (!current) return state;
              stored = { ...current, uuid: newUuid, name, isClientOnly: false, isSaved: current.content === sent };
              const { [uuid]: cursor, ...cursorPositions } = state.cursorPositions;
              const { [uuid]: panel, ...resultPanelOpen } = state.resultPanelOpen;
              return {
                files: state.files.map((f) => (f.uuid === uuid ? stored! : f)),
                cursorPositions: cursor ? { ...cursorPositions, [newUuid]: cursor } : cursorPositions,
                resultPanelOpen: panel ? { ...resultPanelOpen, [newUuid]: true } : resultPanelOpen,
              };
            });
            links.openedItems().getState().replaceFileId(uuid, newUuid);
            if (!quiet) notify.success("Query stored");
            return stored;
          },
          saveFile: async (uuid, quiet = false) => {
            const source = selectedUuid();
            return source ? saveIn(source, uuid, quiet) : false;
          },
          deleteFile: async (uuid) => {
            const source = selectedUuid();
            const file = findFile(source, uuid);
            if (!source || !file) return;
            if (!file.isClientOnly) {
              let reply: HostReply;
              try {
                reply = (await api.deleteQuery({ queryUuid: uuid, dataSource: source })) as HostReply;
              } catch (error) {
                reply = { success: false, message: errorText(error) };
              }
              if (!reply?.success) {
                notify.error("Cannot delete query.", { description: reply?.message });
                return;
              }
            }
            dropFile(source, uuid);
            links.openedItems().getState().closeItem("file", uuid);
            notify.success("Query deleted");
            links.rebuildSearchIndex();
          },
          closeFile: async (uuid, save) => {
            const source = selectedUuid();
            const file = findFile(source, uuid);
            if (!source || !file) return;
            if (save && !file.isClientOnly && !file.isSaved) await saveIn(source, uuid, true);
            if (file.isClientOnly) {
              dropFile(source, uuid);
            } else {
              let hostCopy: QueryFile | undefined;
              try {
                hostCopy = (await fetchFiles(source)).find((f) => f.uuid === uuid);
              } catch (error) {
                // Without the host's copy the edits cannot be discarded safely; the file stays as it is.
                console.error("Failed to load query files:", error);
                links.openedItems().getState().closeItem("file", uuid);
                return;
              }
              updateSource(source, (state) => ({
                files: hostCopy
                  ? state.files.map((f) => (f.uuid === uuid ? hostCopy! : f))
                  : state.files.filter((f) => f.uuid !== uuid),
                cursorPositions: withoutKey(state.cursorPositions, uuid),
                resultPanelOpen: withoutKey(state.resultPanelOpen, uuid),
              }));
            }
            links.openedItems().getState().closeItem("file", uuid);
          },
          autosaveFileIfNeeded: async (uuid) => {
            const source = selectedUuid();
            const file = findFile(source, uuid);
            if (!source || !file || file.isClientOnly || file.isSaved) return;
            if (await isAutosaveOn()) await saveIn(source, uuid, true);
          },
          renameFile: async (uuid, name) => {
            const source = selectedUuid();
            const file = findFile(source, uuid);
            if (!source || !file) return false;
            if (!file.isClientOnly) {
              let reply: HostReply;
              try {
                reply = (await api.editQuery({
                  dataSource: source,
                  queryUuid: uuid,
                  query: { name, content: file.content, properties: file.properties },
                })) as HostReply;
              } catch (error) {
                reply = { success: false, message: errorText(error) };
              }
              if (!reply?.success) {
                notify.error("Failed to rename query", { description: reply?.message });
                return false;
              }
              notify.success("Query renamed");
            }
            updateSource(source, (state) => ({
              ...state,
              files: state.files.map((f) => (f.uuid === uuid ? { ...f, name } : f)),
            }));
            return true;
          },
          handleContentChange: (uuid, content) => {
            const source = selectedUuid();
            if (!source || !findFile(source, uuid)) return null;
            let changed: QueryFile | null = null;
            updateSource(source, (state) => ({
              ...state,
              files: state.files.map((f) => (f.uuid === uuid ? (changed = { ...f, content, isSaved: false }) : f)),
            }));
            return changed;
          },
          duplicateFile: (uuid) => {
            const source = selectedUuid();
            const state = sourceState(source);
            const original = state?.files.find((f) => f.uuid === uuid);
            if (!source || !state || !original) return null;
            const copy: QueryFile = {
              uuid: `${LOCAL_PREFIX}${crypto.randomUUID()}`,
              name: duplicateName(original.name, state.files),
              content: original.content,
              properties: { ...original.properties },
              isSaved: false,
              isClientOnly: true,
            };
            const cursor = state.cursorPositions[uuid];
            updateSource(source, (current) => ({
              ...current,
              files: [...current.files, copy],
              cursorPositions: cursor ? { ...current.cursorPositions, [copy.uuid]: cursor } : current.cursorPositions,
            }));
            get().setActiveFile(copy.uuid);
            return copy;
          },
        };
      },
      {
        name: "file-store",
        storage: persistedJson<Persisted>(storage),
        partialize: ({ perSourceState }): Persisted => ({ perSourceState }),
      },
    ),
  );
}

export type FileStoreApi = ReturnType<typeof createFileStore>;
