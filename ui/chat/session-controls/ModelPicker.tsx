// The model picker: the current model, three others, and "More…" for the rest; a search lists them all.
import { Command } from "cmdk";
import { Check, ChevronRight } from "lucide-react";
import { Fragment, useState } from "react";
import { type ModelEntry, modelGroups, type ModelPickerState } from "./model-picker-state.js";
import { PickerPopover } from "./picker-popover.js";

/**
 * The parent owns whether the popover is open, while the search text and the expanded flag live
 * here. The entries are regrouped on every render from those two and the current model.
 */
export function ModelPicker({
  state,
  onModelChange,
  open,
  onOpenChange,
}: {
  state: ModelPickerState;
  onModelChange(modelId: string, label: string): void;
  open: boolean;
  onOpenChange(open: boolean): void;
}) {
  // Held here rather than inside the command menu because the grouping below depends on it as well
  // as the input.
  const [search, setSearch] = useState("");
  const [isExpanded, setExpanded] = useState(false);
  const setOpen = (next: boolean) => {
    // Refuses opening only; a close still passes, so a picker that becomes disabled can be shut.
    if (next && state.isChoiceDisabled) return;
    // The reset belongs to closing, so a close has to come through here for the next opening to
    // start with no search and the short list.
    if (!next) {
      setSearch("");
      setExpanded(false);
    }
    onOpenChange(next);
  };
  const groups = modelGroups(state.entries, state.currentId, search, isExpanded);
  // The label is also the item's value, the text the command menu matches a search against, so a
  // search goes by label and not by model id.
  const item = (entry: ModelEntry, isCurrent = false) => (
    <Command.Item
      key={entry.id}
      value={entry.label}
      className={isCurrent ? "qv-session-item qv-session-item--current" : "qv-session-item"}
      onSelect={() => {
        onModelChange(entry.id, entry.label);
        // The choice is reported first, then the popover closes and clears its search. The "More…"
        // item has no such call, since it only unfolds the list in place.
        setOpen(false);
      }}
    >
      <span className="qv-session-item__label">{entry.label}</span>
      {isCurrent && <Check size={13} aria-label="Current" />}
    </Command.Item>
  );
  // Up to three sections: the current model, the first few others with "More…", and the rest.
  // Empty ones are dropped so that a separator stands only between two filled sections. The arrow
  // around item() matters: passed straight to map, it would take the array index as isCurrent and
  // mark later entries as current.
  const sections = [
    groups.current ? [item(groups.current, true)] : [],
    [
      ...groups.first.map((entry) => item(entry)),
      ...(groups.hasMore
        ? [
            <Command.Item
              key="more"
              value="More models"
              className="qv-session-item qv-session-item--more"
              onSelect={() => setExpanded((expanded) => !expanded)}
            >
              <span className="qv-session-item__label">More…</span>
              <ChevronRight
                size={13}
                aria-hidden
                className={isExpanded ? "qv-session-chevron qv-session-chevron--open" : "qv-session-chevron"}
              />
            </Command.Item>,
          ]
        : []),
    ],
    groups.rest.map((entry) => item(entry)),
  ].filter((section) => section.length > 0);
  // The disabled flag is applied again here, so a popover that is already open disappears when
  // choosing becomes impossible, even though the parent still says open.
  return (
    <PickerPopover
      open={open && !state.isChoiceDisabled}
      onOpenChange={setOpen}
      label="Models"
      width={undefined}
      align="start"
      trigger={
        <button
          type="button"
          className="qv-session-trigger qv-session-trigger--model"
          aria-label="Model"
          disabled={state.isChoiceDisabled}
          title={state.disabledReason ?? undefined}
        >
          <span className="qv-session-trigger__text">{state.triggerText}</span>
        </button>
      }
    >
      <Command loop label="Models">
        <Command.Input
          className="qv-session-popover__search"
          placeholder="Search models…"
          value={search}
          onValueChange={setSearch}
        />
        <Command.List className="qv-session-popover__list">
          <Command.Empty className="qv-session-popover__empty">No models found.</Command.Empty>
          {sections.map((section, index) => (
            <Fragment key={index}>
              {index > 0 && <Command.Separator className="qv-session-popover__separator" />}
              <Command.Group>{section}</Command.Group>
            </Fragment>
          ))}
        </Command.List>
      </Command>
    </PickerPopover>
  );
}
