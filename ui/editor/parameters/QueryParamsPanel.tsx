// The toolbar's parameter popover: one row per merged placeholder with null, list and secret toggles and
// its value. Every change writes the value store at once and schedules the file's encrypted save.
import { Braces, Eye, EyeOff, List, Lock, LockOpen, Slash } from "lucide-react";
import { useState } from "react";
import { useStore } from "zustand";
import { Badge } from "../../shell/components/badge.js";
import { useShell } from "../../shell/shell-context.js";
import type { QueryParamEntry } from "../../shell/stores/query-param-store.js";
import type { MergedQueryParam } from "./query-params.js";

/**
 * `params` sets the rows and their order, `fileUuid` picks the stored entries, and
 * `dataSourceUuid` is needed only to schedule the save. Each `key` serves as both React key and
 * store key, so it must be unique within `params`.
 */
export interface QueryParamsPanelProps {
  params: readonly MergedQueryParam[];
  fileUuid: string;
  dataSourceUuid: string;
}

/** The text field's shape for one row: what it shows, and whether it can be typed in. */
export function paramFieldState(param: MergedQueryParam, entry: QueryParamEntry | undefined, isRevealed: boolean) {
  // A stored choice wins over the placeholder's position in the query, even when it is `false`.
  // For `in (:ids)` with `isList` stored as `false`, `??` gives `false`; `||` would fall back to
  // `inList` and undo the user's choice.
  const isList = entry?.isList ?? param.inList;
  // Null is tested before secrecy, so a secret that is null shows the plain word `null` and not a
  // password field. `isList` is still returned because the list button stays usable.
  if (entry?.isNull) return { type: "text", value: "", disabled: true, placeholder: "null", isList };
  return {
    type: entry?.isSecret && !isRevealed ? "password" : "text",
    value: entry?.value ?? "",
    disabled: false,
    placeholder: isList ? `comma-separated values for ${param.token}` : `value for ${param.token}`,
    isList,
  };
}

export function QueryParamsPanel({ params, fileUuid, dataSourceUuid }: QueryParamsPanelProps) {
  const { stores } = useShell();
  // Selects this file's entries alone, and is undefined while the file has none.
  const entries = useStore(stores.queryParams, (state) => state.byFile[fileUuid]);
  // Kept in the component and not in the store, so it covers all rows at once, starts hidden each
  // time the panel is mounted, and schedules no save.
  const [isRevealed, setRevealed] = useState(false);
  const file = { uuid: fileUuid };
  const changed = () => stores.queryParams.getState().scheduleSaveQueryParamValues(dataSourceUuid, fileUuid);
  // The store is written first, so the save is scheduled with the new value already in place.
  // Every edit in a row goes through here, one call per keystroke.
  const write = (apply: () => void) => {
    apply();
    changed();
  };
  // Used only for its setters; the values drawn come from `entries`, whose subscription redraws
  // the panel.
  const store = stores.queryParams.getState();

  // On the toggles, `title` names what a click will do while `aria-pressed` gives the present
  // state.
  return (
    <div className="query-params-panel" role="dialog" aria-label="Query parameters">
      <div className="query-params-header">
        <span className="muted">$</span> PARAMS <Badge>{params.length}</Badge>
        <button
          type="button"
          title={isRevealed ? "Hide values" : "Show values"}
          onClick={() => setRevealed(!isRevealed)}
        >
          {isRevealed ? <EyeOff size={14} /> : <Eye size={14} />}
        </button>
      </div>
      {params.map((param) => {
        // Undefined for a parameter with nothing stored; null and secret then count as off, and a
        // first click writes `true`.
        const entry = entries?.[param.key];
        // The list button flips `field.isList`, not the entry's own flag: for an untouched `in
        // (:ids)` it must write `false`, whereas negating the missing flag would write `true` and
        // change nothing.
        const field = paramFieldState(param, entry, isRevealed);
        return (
          <div className="query-params-row" key={param.key}>
            <code className="query-params-token">{param.token}</code>
            <button
              type="button"
              aria-pressed={entry?.isNull ?? false}
              title={entry?.isNull ? "Unset null" : "Set null"}
              onClick={() => write(() => store.setNull(file, param.key, !entry?.isNull))}
            >
              <Slash size={14} />
            </button>
            <button
              type="button"
              aria-pressed={field.isList}
              title={field.isList ? "Bind as single value" : "Bind comma-separated value as a list, for IN (…)"}
              onClick={() => write(() => store.setList(file, param.key, !field.isList))}
            >
              {field.isList ? <List size={14} /> : <Braces size={14} />}
            </button>
            <button
              type="button"
              aria-pressed={entry?.isSecret ?? false}
              title={entry?.isSecret ? "Show as text" : "Mark secret (hidden)"}
              onClick={() => write(() => store.setSecret(file, param.key, !entry?.isSecret))}
            >
              {entry?.isSecret ? <Lock size={14} /> : <LockOpen size={14} />}
            </button>
            <input
              aria-label={param.token}
              type={field.type}
              value={field.value}
              disabled={field.disabled}
              placeholder={field.placeholder}
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => write(() => store.setValue(file, param.key, event.target.value))}
            />
          </div>
        );
      })}
    </div>
  );
}
