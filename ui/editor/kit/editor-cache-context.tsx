// One editor cache for everything below the provider; the workbench root mounts it once.
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { EditorCache } from "./editor-cache.js";

/**
 * Shares one editor cache through React context, and gives a component outside any provider a
 * private one. Either way the cached views are destroyed on unmount.
 */
const EditorCacheContext = createContext<EditorCache | null>(null);

export function EditorCacheProvider({ children, cache }: { children: ReactNode; cache?: EditorCache }) {
  // The state initializer runs once, so a different `cache` prop passed later is ignored.
  const [owned] = useState(() => cache ?? new EditorCache());
  useEffect(() => () => owned.clearEditors(), [owned]);
  return <EditorCacheContext.Provider value={owned}>{children}</EditorCacheContext.Provider>;
}

export function useEditorCacheContext(): EditorCache {
  const shared = useContext(EditorCacheContext);
  // Decided on the first render: under a provider no private cache is made and the effect below
  // does nothing.
  const [own] = useState(() => (shared ? null : new EditorCache()));
  useEffect(() => {
    if (!own) return;
    console.warn("No EditorCacheProvider found: this editor's cache is not shared.");
    return () => own.clearEditors();
  }, [own]);
  return shared ?? own!;
}
