// The query files of each data source on the client, with each file's editor cursor and whether its
// result panel is open. Persisted so that unsaved edits and client-only files survive a restart.
// Every operation works on the data source selected when it starts; the changes themselves are the
// pure transitions of file-transitions.ts, applied around the host calls.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import type { ShellDeps } from "../shell-deps.js";
import type { DataSourceStoreApi } from "./data-source-store.js";
import {
  addClientFile,
  addDuplicate,
  dropFile,
  emptySourceState,
  findFile,
  fromHost,
  markSaved,
  mergeFetched,
  patchFile,
  revertToHostCopy,
  setCursor,
  setResultPanel,
  storedAs,
  withoutKey,
  type FileSourceState,
} from "./file-transitions.js";
import type { OpenedItemsStoreApi } from "./opened-items-store.js";
import { persistedJson } from "./persisted-json.js";
import type { CursorPosition, DataSource, QueryFile } from "./records.js";

/**
 * Actions that take a file uuid look it up in the selected source and do nothing, or return null
 * or false, when it is not there. Host refusals end in such a result too, while rejected requests
 * pass through to the caller, except the settings lookup for autosave.
 */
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

/**
 * The other stores are reached through functions and looked up at call time, so the stores can
 * refer to each other without depending on the order in which they are created.
 */
export interface FileStoreLinks {
  dataSource(): DataSourceStoreApi;
  openedItems(): OpenedItemsStoreApi;
  rebuildSearchIndex(): void;
  newQueryText(dataSource: DataSource): string | undefined;
  /** Everything else the page keeps by file id follows a client-only file to the id the host stored it under. */
  fileIdReplaced?(oldId: string, newId: string): void;
  /** A file whose stored text autosave must leave alone for now. */
  isAutosaveHeld?(uuid: string): boolean;
}

type Persisted = Pick<FileStore, "perSourceState">;

export function createFileStore({ api, storage, notify }: ShellDeps, links: FileStoreLinks) {
  // Holds the token of the latest switch. It is shared by all calls on this store, so a switch
  // that returns from its fetch can see whether a newer one has started.
  let switchToken = "";
  // Client-only ids and the ids the host stored them under: a run started before the store still lands.
  const storedIds = new Map<string, string>();
  return create<FileStore>()(
    persist(
      (set, get) => {
        // The selection can change during any await. Asynchronous actions therefore read it once
        // at the start and go on with that uuid, or an answer would land in another source's
        // files.
        const selectedUuid = () => links.dataSource().getState().selectedDataSource?.uuid ?? null;
        const sourceState = (uuid: string | null) => (uuid ? get().perSourceState[uuid] : undefined);
        // Writes a complete state and creates the entry if the source has none yet.
        const putSource = (uuid: string, state: FileSourceState) =>
          set((current) => ({ perSourceState: { ...current.perSourceState, [uuid]: state } }));
        // Applies `fn` to the state as it is at that moment, so edits made during a request are
        // kept. A source that has been pruned meanwhile is not brought back: the empty object
        // changes nothing.
        const updateSource = (uuid: string, fn: (state: FileSourceState) => FileSourceState) =>
          set((current) => {
            const state = current.perSourceState[uuid];
            return state ? { perSourceState: { ...current.perSourceState, [uuid]: fn(state) } } : {};
          });
        const fileIn = (sourceUuid: string | null, uuid: string) => findFile(sourceState(sourceUuid), uuid);
        const fetchFiles = async (uuid: string) => (await api.getQueries(uuid)).map(fromHost);
        // Asks for the settings each time, so a changed setting counts at once. Anything but an
        // explicit true means off, and so does a failed request: a broken settings call must not
        // break typing or switching tabs.
        const isAutosaveOn = async () => {
          try {
            const settings = await api.getSettings();
            return settings?.editor?.autosaveQueryFiles === true;
          } catch (error) {
            console.error("Failed to load settings for autosave:", error);
            return false;
          }
        };
        const saveIn = async (sourceUuid: string, uuid: string, quiet: boolean): Promise<boolean> => {
          const file = fileIn(sourceUuid, uuid);
          // False means that nothing was written, which covers a file that is already saved as
          // well as a refusal. Client-only files need `storeClientFile`, since the host has no
          // record to edit.
          if (!file || file.isClientOnly || file.isSaved) return false;
          // Remembered because the user can go on typing during the request. `markSaved` is given
          // the text the host received, not whatever the editor holds by then.
          const sent = file.content;
          const reply = await api.editQuery({
            dataSource: sourceUuid,
            queryUuid: uuid,
            query: { name: file.name, content: sent, properties: file.properties },
          });
          if (!reply.success) {
            if (!quiet) notify.error("Failed to save query", { description: reply.message });
            return false;
          }
          updateSource(sourceUuid, (state) => markSaved(state, uuid, sent));
          if (!quiet) notify.success("Query saved");
          return true;
        };

        return {
          perSourceState: {},
          patchFile: (uuid, fn) => {
            const source = selectedUuid();
            if (source) updateSource(source, (state) => patchFile(state, uuid, fn));
          },
          files: () => sourceState(selectedUuid())?.files ?? [],
          openedFiles: () => {
            // The tabs decide the order and the map supplies the files. A tab whose file is not
            // loaded yields an empty list in `flatMap` and so drops out.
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
          // Null both when no tab is active and when the active tab is something other than a
          // file.
          activeFileUuid: () => {
            const active = links.openedItems().getState().getActiveItem();
            return active?.type === "file" ? active.id : null;
          },
          activeFile: () => {
            const uuid = get().activeFileUuid();
            return uuid ? (fileIn(selectedUuid(), uuid) ?? null) : null;
          },
          openFile: (uuid) => get().setActiveFile(uuid),
          // The previous tab has to be read before `setActiveItem` replaces it. Its autosave is
          // started but not awaited; it takes its source and file at once, so the tab change
          // cannot redirect it.
          setActiveFile: (uuid) => {
            // Until the source's files have been loaded or created there is nothing to activate.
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
            const dataSource = links.dataSource().getState().selectedDataSource;
            const text = dataSource ? links.newQueryText(dataSource) : undefined;
            return get().createClientFileWithContent(text ?? "");
          },
          // Works before the first fetch too, starting from an empty state. With autosave on, the
          // new file is stored on the host right away and the result carries the host's uuid; if
          // the host refuses, the caller gets the client-only file.
          createClientFileWithContent: async (content) => {
            const source = selectedUuid();
            if (!source) return null;
            const added = addClientFile(sourceState(source) ?? emptySourceState(), content);
            // Must come before `setActiveFile`, which returns early for a source without state.
            putSource(source, added.state);
            get().setActiveFile(added.file.uuid);
            links.rebuildSearchIndex();
            if (await isAutosaveOn())
              return (await get().storeClientFile(added.file.uuid, added.file.name, true)) ?? added.file;
            return added.file;
          },
          isFilenameTaken: (name, currentName) => {
            const wanted = name.toLowerCase();
            // Changing just the case of a file's own name is allowed: `report` is free for a file
            // called `Report`, but taken for any other.
            if (wanted === currentName.toLowerCase()) return false;
            return get()
              .files()
              .some((file) => file.name.toLowerCase() === wanted);
          },
          getCursorPosition: (uuid) => sourceState(selectedUuid())?.cursorPositions[uuid] ?? null,
          updateCursorPosition: (uuid, position) => {
            const source = selectedUuid();
            if (source) updateSource(source, (state) => setCursor(state, uuid, position));
          },
          cursorPosition: () => {
            const uuid = get().activeFileUuid();
            return uuid ? get().getCursorPosition(uuid) : null;
          },
          // A query run may finish after its draft was stored under a new id. The old id is
          // translated here, so the panel opens for the file that exists now.
          setResultPanelOpen: (uuid, open) => {
            const source = selectedUuid();
            if (source) updateSource(source, (state) => setResultPanel(state, storedIds.get(uuid) ?? uuid, open));
          },
          isResultPanelOpen: (uuid) => sourceState(selectedUuid())?.resultPanelOpen[uuid] === true,
          pruneSourceState: (dataSourceUuid) =>
            set((current) => ({ perSourceState: withoutKey(current.perSourceState, dataSourceUuid) })),

          switchDataSource: async () => {
            const source = selectedUuid();
            if (!source) return;
            // Each switch writes its own token before it fetches. If two overlap, the first finds
            // the second's token on return and drops its list, whichever answer arrives first.
            const token = crypto.randomUUID();
            switchToken = token;
            // A rejected request passes to the caller (the data-source store, which reports it) and
            // leaves the files as they were.
            const fetched = await fetchFiles(source);
            // A later switch won the race; its own fetch decides.
            if (switchToken !== token) return;
            // Reads the state after the fetch, so text typed while waiting takes part in the
            // merge. Unsaved edits and client-only files win over the host's list.
            const merged = mergeFetched(get().perSourceState[source], fetched);
            putSource(source, merged);
            // Checks the tabs against the merged files and not the fetched ones, otherwise the
            // tabs of client-only drafts would be closed on each switch.
            links
              .openedItems()
              .getState()
              .pruneInvalidFileIds(new Set(merged.files.map((file) => file.uuid)));
            links.rebuildSearchIndex();
          },
          // Merges the host's list like a switch does, but leaves the tabs and the search index
          // alone and takes no token. The merge runs inside `set`, on the state of that moment.
          reloadFiles: async () => {
            const source = selectedUuid();
            if (!source) return;
            const fetched = await fetchFiles(source);
            set((current) => ({
              perSourceState: {
                ...current.perSourceState,
                [source]: mergeFetched(current.perSourceState[source], fetched),
              },
            }));
          },
          storeClientFile: async (uuid, name, quiet = false) => {
            const source = selectedUuid();
            const file = fileIn(source, uuid);
            if (!source || !file || !file.isClientOnly) return null;
            // Kept for comparison after the await: a file sent as `select 1` that now reads
            // `select 2` must come out as unsaved.
            const sent = file.content;
            const reply = await api.createQuery({ dataSource: source, query: { name, content: sent, properties: {} } });
            // A success without a uuid counts as a failure as well, since the file could not be
            // addressed on the host. The toast then has no description.
            if (!reply.success || !reply.uuid) {
              if (!quiet)
                notify.error("Cannot store query.", { description: reply.success ? undefined : reply.message });
              return null;
            }
            const newUuid = reply.uuid;
            // Recorded before the state changes, so a late call with the old id is translated from
            // here on. The map lives in memory and starts empty after a restart.
            storedIds.set(uuid, newUuid);
            // The file as it is now: it may have been edited while the host stored it.
            const current = sourceState(source);
            // Nothing to rename if the source was pruned during the request. The tab, the id
            // listeners and the toast below are still handled, and the caller gets null.
            const stored = current ? storedAs(current, uuid, { uuid: newUuid, name, sent }) : undefined;
            if (stored) putSource(source, stored.state);
            // In the same step as the file's own change, so the page never renders the new id without the rest.
            links.openedItems().getState().replaceFileId(uuid, newUuid, source);
            // Told after this store and the tabs have moved to the new id, so a listener that
            // looks the file up finds it there.
            links.fileIdReplaced?.(uuid, newUuid);
            if (!quiet) notify.success("Query stored");
            // Typing while the host stored the file scheduled no autosave: a client-only file has none.
            if (stored?.file && !stored.file.isSaved) void get().autosaveFileIfNeeded(newUuid);
            return stored?.file ?? null;
          },
          saveFile: async (uuid, quiet = false) => {
            const source = selectedUuid();
            return source ? saveIn(source, uuid, quiet) : false;
          },
          deleteFile: async (uuid) => {
            const source = selectedUuid();
            const file = fileIn(source, uuid);
            if (!source || !file) return;
            // A client-only file has nothing on the host to delete. For the others the host goes
            // first, and a refusal or rejection leaves the file and its tab in place.
            if (!file.isClientOnly) {
              const reply = await api.deleteQuery({ queryUuid: uuid, dataSource: source });
              if (!reply.success) {
                notify.error("Cannot delete query.", { description: reply.message });
                return;
              }
            }
            updateSource(source, (state) => dropFile(state, uuid));
            links.openedItems().getState().closeItem("file", uuid);
            notify.success("Query deleted");
            links.rebuildSearchIndex();
          },
          closeFile: async (uuid, save) => {
            const source = selectedUuid();
            const file = fileIn(source, uuid);
            if (!source || !file) return;
            // Saving comes before the fetch below, so the host's copy that replaces the local text
            // already contains the edits. A held file is not written.
            if (save && !file.isClientOnly && !file.isSaved && !links.isAutosaveHeld?.(uuid))
              await saveIn(source, uuid, true);
            // A client-only file exists nowhere else, so closing it removes it together with its
            // text, whatever `save` says.
            if (file.isClientOnly) {
              updateSource(source, (state) => dropFile(state, uuid));
            } else {
              // Without the host's copy the edits cannot be discarded: a rejection leaves everything open.
              const hostCopy = (await fetchFiles(source)).find((f) => f.uuid === uuid);
              // `hostCopy` is undefined when the host no longer lists the file; the file then
              // keeps its edits and just loses its tab.
              updateSource(source, (state) => revertToHostCopy(state, uuid, hostCopy));
            }
            links.openedItems().getState().closeItem("file", uuid);
          },
          // The local checks come first, so a file with nothing to save causes no settings
          // request. After that wait `saveIn` reads the file again, sends its latest text, and
          // skips it if another save has finished meanwhile.
          autosaveFileIfNeeded: async (uuid) => {
            const source = selectedUuid();
            const file = fileIn(source, uuid);
            if (!source || !file || file.isClientOnly || file.isSaved || links.isAutosaveHeld?.(uuid)) return;
            if (await isAutosaveOn()) await saveIn(source, uuid, true);
          },
          renameFile: async (uuid, name) => {
            const source = selectedUuid();
            const file = fileIn(source, uuid);
            if (!source || !file) return false;
            if (!file.isClientOnly) {
              // The request carries the complete query, so the current text and properties go
              // along with the new name.
              const reply = await api.editQuery({
                dataSource: source,
                queryUuid: uuid,
                query: { name, content: file.content, properties: file.properties },
              });
              if (!reply.success) {
                notify.error("Failed to rename query", { description: reply.message });
                return false;
              }
              notify.success("Query renamed");
            }
            // Changes the name on the file as it is now, so text typed during the request
            // survives. For a client-only file this is the entire rename.
            updateSource(source, (state) => patchFile(state, uuid, (f) => ({ ...f, name })));
            return true;
          },
          handleContentChange: (uuid, content) => {
            const source = selectedUuid();
            if (!source || !fileIn(source, uuid)) return null;
            // Marks the file unsaved without comparing texts, so setting identical content counts
            // as an edit too. No host call is made here; saving happens later, for example when
            // the tab is left.
            updateSource(source, (state) => patchFile(state, uuid, (f) => ({ ...f, content, isSaved: false })));
            return fileIn(source, uuid) ?? null;
          },
          duplicateFile: (uuid) => {
            const source = selectedUuid();
            const state = sourceState(source);
            // Undefined when the source has no files loaded or the uuid is unknown; nothing
            // changes then and the caller gets null.
            const added = state ? addDuplicate(state, uuid) : undefined;
            if (!source || !added) return null;
            putSource(source, added.state);
            // Opens the copy and, as with any tab change, starts the autosave of the file that was
            // active before.
            get().setActiveFile(added.file.uuid);
            return added.file;
          },
        };
      },
      {
        name: "file-store",
        storage: persistedJson<Persisted>(storage),
        // Stores the data without the actions, which the store creates afresh at each start.
        partialize: ({ perSourceState }): Persisted => ({ perSourceState }),
      },
    ),
  );
}

export type FileStoreApi = ReturnType<typeof createFileStore>;
