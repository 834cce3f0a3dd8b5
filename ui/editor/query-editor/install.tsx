// Puts the query editor, its toolbar and the shared editor cache into the workbench before the root
// renders. The execution layer must be contributed above them (its provider wraps the root).
import type { ComponentType, ReactNode } from "react";
import type { RedisServices } from "../../datasources/redis/install.js";
import type { ContributionRegistry } from "../../shell/contributions/points.js";
import { EditorCache } from "../kit/editor-cache.js";
import { EditorCacheProvider } from "../kit/editor-cache-context.js";
import { QueryEditorToolbar } from "../toolbar/QueryEditorToolbar.js";
import { createEditorSelectionStore } from "./editor-selection-store.js";
import { QueryEditor } from "./QueryEditor.js";
import {
  QueryEditorServicesContext,
  type EditorMenuApi,
  type QueryEditorServices,
  type ResolveSqlProposal,
} from "./query-editor-context.js";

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
