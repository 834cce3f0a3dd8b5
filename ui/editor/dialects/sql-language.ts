// The code editor's SQL language (its grammar, the dialects made from it and the colouring of read-only
// SQL) is a large module that comes after the first screen is drawn. Code of the first screen asks here
// whether it is there yet, and draws or answers without it until then.
import { useEffect, useSyncExternalStore } from "react";
import { loadOnce } from "../../shell/load-once.js";

export type SqlLanguageKit = typeof import("./sql-language-kit.js");

let loaded: SqlLanguageKit | undefined;
const listeners = new Set<() => void>();

export const loadSqlLanguage: () => Promise<SqlLanguageKit> = loadOnce(async () => {
  const kit = await import("./sql-language-kit.js");
  loaded = kit;
  for (const listener of listeners) listener();
  return kit;
});

/** The kit when it has loaded; undefined asks for it, so a later call finds it. */
export function loadedSqlLanguage(): SqlLanguageKit | undefined {
  if (!loaded) loadSqlLanguage().catch((error: unknown) => console.error("Could not load the SQL language", error));
  return loaded;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentKit = () => loaded;

/** The kit for a component: undefined on the renders before it loaded, then the kit (one render more). */
export function useSqlLanguage(): SqlLanguageKit | undefined {
  const kit = useSyncExternalStore(subscribe, currentKit);
  useEffect(() => {
    if (!kit) loadedSqlLanguage();
  }, [kit]);
  return kit;
}
