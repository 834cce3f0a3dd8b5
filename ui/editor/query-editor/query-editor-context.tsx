// What the query editor and its toolbar share beyond the shell and the execution layer: the files'
// selections and the host channels of the editor's menu.
import type { BridgeApi } from "../../bridge.js";
import { createContext, useContext } from "react";
import type { RedisServices } from "../../datasources/redis/install.js";
import type { EditorCache } from "../kit/editor-cache.js";
import type { EditorSelectionStore } from "./editor-selection-store.js";

/** The editor's menu calls; a harness without a host leaves them out. */
export type EditorMenuApi = Partial<Pick<BridgeApi, "showContextMenu" | "menuFormatSql">>;

/** Accepts or denies the pending AI proposal (the chat panel provides it). */
export type ResolveSqlProposal = (editorCache: EditorCache, action: "accept" | "deny") => unknown;

export interface QueryEditorServices {
  selections: EditorSelectionStore;
  menu: EditorMenuApi;
  resolveSqlProposal?: ResolveSqlProposal;
  /** The console of Redis sources; without it their files do not run. */
  redis?: RedisServices;
}

export const QueryEditorServicesContext = createContext<QueryEditorServices | null>(null);

export function useQueryEditorServices(): QueryEditorServices {
  const services = useContext(QueryEditorServicesContext);
  if (!services) throw new Error("The query editor needs its services above it.");
  return services;
}

/** "shift+alt+f" as a menu accelerator ("Shift+Alt+F"; mod is the platform's command key). */
export function toMenuAccelerator(combo: string): string {
  return combo
    .split("+")
    .map((part) =>
      part === "mod" ? "CmdOrCtrl" : part.length === 1 ? part.toUpperCase() : part[0]!.toUpperCase() + part.slice(1),
    )
    .join("+");
}

/**
 * A keymap combination in the editor's key notation. A letter stays lower case: the editor looks
 * shifted letters up as "Shift-f", so "Shift-Alt-F" would never match.
 */
export function toEditorKey(combo: string): string {
  return combo
    .split("+")
    .map((part) => (part.length === 1 ? part.toLowerCase() : part[0]!.toUpperCase() + part.slice(1).toLowerCase()))
    .join("-");
}
