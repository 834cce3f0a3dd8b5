// Puts the query editor, its toolbar and the shared editor cache into the workbench before the root
// renders. The execution layer must be contributed above them (its provider wraps the root). The code
// editor loads after the first screen is drawn, an empty pane of its size standing in until then.
import type { ComponentType, ReactNode } from "react";
import type { RedisServices } from "../../datasources/redis/install.js";
import type { ContributionRegistry } from "../../shell/contributions/points.js";
import { EditorCache } from "../kit/editor-cache.js";
import { EditorCacheProvider } from "../kit/editor-cache-context.js";
import { QueryEditorToolbar } from "../toolbar/QueryEditorToolbar.js";
import { useStore } from "zustand";
import { lazyScreen } from "../../shell/lazy-screen.js";
import { useShell } from "../../shell/shell-context.js";
import { createEditorSelectionStore } from "./editor-selection-store.js";
import { useActiveFile } from "./use-active-file.js";
import {
  QueryEditorServicesContext,
  type EditorMenuApi,
  type QueryEditorServices,
  type ResolveSqlProposal,
} from "./query-editor-context.js";
// Here rather than beside the editor, so the stand-in has the editor's box before its module arrives.
import "./query-editor.css";

/** The editor's pane while its module loads: the editor's own background where a file will show. */
function EditorPlaceholder() {
  const shell = useShell();
  const hasFile = useActiveFile(shell) !== null;
  const background = useStore(shell.stores.theme, (state) => state.getCurrentTheme()?.editor.editorBackground);
  return (
    <div className="qv-query-editor" aria-busy="true" style={hasFile && background ? { background } : undefined} />
  );
}

const QueryEditor = lazyScreen(async () => (await import("./QueryEditor.js")).QueryEditor, <EditorPlaceholder />);

function withServices(services: QueryEditorServices, Screen: ComponentType): ComponentType {
  return function WithQueryEditorServices() {
    return (
      <QueryEditorServicesContext.Provider value={services}>
        <Screen />
      </QueryEditorServicesContext.Provider>
    );
  };
}

export function installQueryEditorScreens(
  contributions: ContributionRegistry,
  menu: EditorMenuApi = {},
  resolveSqlProposal?: ResolveSqlProposal,
  redis?: RedisServices,
): QueryEditorServices {
  const services: QueryEditorServices = { selections: createEditorSelectionStore(), menu, resolveSqlProposal, redis };
  const editorCache = new EditorCache();
  contributions.provide("QueryEditor", withServices(services, QueryEditor));
  contributions.provide("QueryEditorToolbar", withServices(services, QueryEditorToolbar));
  contributions.provide("EditorCacheProvider", ({ children }: { children: ReactNode }) => (
    <EditorCacheProvider cache={editorCache}>{children}</EditorCacheProvider>
  ));
  contributions.add("fileIdReplaced", (oldId, newId) => {
    editorCache.renameEditor(oldId, newId);
    services.selections.getState().renameFile(oldId, newId);
  });
  return services;
}
