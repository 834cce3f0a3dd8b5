// Chooses up to 50 log groups from the source's tree: the chosen ones first, then the first 200 others
// that match the filter.
import * as Popover from "@radix-ui/react-popover";
import { Command } from "cmdk";
import { Check, Layers } from "lucide-react";
import { useMemo, useState } from "react";
import { MAX_SELECTED_LOG_GROUPS } from "../../../../../shared/logs/logs-scope-rules.js";
import { MAX_LISTED_LOG_GROUPS } from "./time-range.js";

export interface LogGroupPickerProps {
  names: readonly string[];
  selected: readonly string[];
  /**
   * True when the query text itself names the groups; the button is then disabled and the popup
   * kept shut.
   */
  fromQuery: boolean;
  /**
   * Receives the complete new list, not the one name that changed, and an empty list for Clear.
   */
  onChange(names: string[]): void;
}

/**
 * One group is shown by name and several by count, so three chosen groups read "3 log groups".
 */
export function logGroupButtonLabel(selected: readonly string[]): string {
  if (selected.length === 0) return "Select log groups";
  return selected.length === 1 ? selected[0]! : `${selected.length} log groups`;
}

/** The two groups the popup lists for a filter text. */
export function logGroupListing(names: readonly string[], selected: readonly string[], filter: string) {
  // A blank filter becomes "", which every name includes, so nothing is filtered out.
  const needle = filter.trim().toLowerCase();
  const matches = (name: string) => name.toLowerCase().includes(needle);
  // A set keeps the check for chosen names cheap while a long list of names is walked.
  const chosen = new Set(selected);
  const others: string[] = [];
  for (const name of names) {
    // Stops the walk once the list is full, so the popup stays bounded however many groups the
    // source has. The others keep the order of the incoming names.
    if (others.length >= MAX_LISTED_LOG_GROUPS) break;
    if (!chosen.has(name) && matches(name)) others.push(name);
  }
  // The chosen names come from the selection and not from the source's names, so a chosen group
  // that the source does not list can still be seen and removed. They are filtered too, but do not
  // count towards the cap on the others.
  return {
    selected: selected.filter(matches),
    others,
    othersHeading: others.length === MAX_LISTED_LOG_GROUPS ? `First ${MAX_LISTED_LOG_GROUPS} matches` : "Log groups",
  };
}

/**
 * Holds only the popup's state; the selection comes in as a prop and each click answers a new list
 * through onChange. The popup's open state also depends on fromQuery, so it closes if the query
 * starts naming groups while it is open.
 */
export function LogGroupPicker({ names, selected, fromQuery, onChange }: LogGroupPickerProps) {
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState("");
  // This listing does all the filtering, which is why the command list's own filter is switched
  // off below. The "selected:" and "other:" prefixes keep the item values of the two groups apart.
  const listing = useMemo(() => logGroupListing(names, selected, filter), [names, selected, filter]);
  // At the limit the other groups are disabled while the chosen ones stay clickable, so a full
  // selection can still be reduced.
  const isFull = selected.length >= MAX_SELECTED_LOG_GROUPS;
  const label = logGroupButtonLabel(selected);
  return (
    <Popover.Root
      open={open && !fromQuery}
      onOpenChange={(next) => {
        setOpen(next);
        // Each opening starts with the unfiltered list; a filter left from last time would hide
        // groups without an obvious reason.
        if (next) setFilter("");
      }}
    >
      <Popover.Trigger asChild>
        <button
          type="button"
          className="qv-logs-scope__button"
          disabled={fromQuery}
          title={fromQuery ? "Set by the query's `# logGroups:` line" : "Log groups to search"}
          aria-label={`Log groups: ${label}`}
        >
          <Layers size={14} aria-hidden="true" /> <span className="qv-logs-scope__label">{label}</span>
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="start" side="bottom" sideOffset={4} className="qv-popover qv-logs-scope__popup">
          <Command loop shouldFilter={false} label="Log groups">
            <Command.Input
              className="qv-popover__search"
              placeholder="Filter log groups…"
              value={filter}
              onValueChange={setFilter}
              autoFocus
            />
            <Command.List className="qv-logs-scope__list">
              {listing.selected.length === 0 && listing.others.length === 0 && (
                <div className="qv-popover__empty">No log group found.</div>
              )}
              {listing.selected.length > 0 && (
                <Command.Group heading={`Selected (${selected.length} of ${MAX_SELECTED_LOG_GROUPS})`}>
                  {listing.selected.map((name) => (
                    <Command.Item
                      key={`selected:${name}`}
                      value={`selected:${name}`}
                      className="qv-logs-scope__item"
                      onSelect={() => onChange(selected.filter((other) => other !== name))}
                    >
                      <Check size={14} aria-hidden="true" /> {name}
                    </Command.Item>
                  ))}
                </Command.Group>
              )}
              {listing.others.length > 0 && (
                <Command.Group heading={listing.othersHeading}>
                  {listing.others.map((name) => (
                    <Command.Item
                      key={`other:${name}`}
                      value={`other:${name}`}
                      className="qv-logs-scope__item"
                      disabled={isFull}
                      onSelect={() => onChange([...selected, name])}
                    >
                      <span className="qv-logs-scope__check-space" aria-hidden="true" /> {name}
                    </Command.Item>
                  ))}
                </Command.Group>
              )}
            </Command.List>
          </Command>
          <div className="qv-logs-scope__footer">
            {selected.length > 0 && (
              <button type="button" onClick={() => onChange([])}>
                Clear
              </button>
            )}
            <span className="qv-toolbar-spacer" />
            <button type="button" onClick={() => setOpen(false)}>
              Close
            </button>
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
