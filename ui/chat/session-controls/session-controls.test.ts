/*
 * Checks the picker logic as plain functions, with no component rendered and nothing mocked. The
 * cases run from the smallest piece upward: option labels and picker headings, then the provider
 * list and the active model id, then the model picker's whole state, and last the grouping of its
 * entries. Most are tables whose first column names the case, with small builders supplying a
 * default picker or input that a row changes. Expected texts are written out in full, so rewording
 * a label or a reason in the code means changing it here too.
 */
import { describe, expect, it } from "vitest";
import type { SessionConfigPicker } from "../../../shared/agents/session-pickers.js";
import { type ModelPickerInput, modelGroups, modelPickerState } from "./model-picker-state.js";
import {
  activeModelId,
  type ChatModelConfig,
  configOptionLabel,
  configPickerValueLabel,
  enabledChatProviders,
} from "../chat-routines.js";

describe("option labels", () => {
  // The rows cover each way to a label: fixed on and off words, a name equal to the value, both
  // separators, repeated separators, a distinct name and an empty name. "gpt-5_mini" splits into
  // gpt, 5 and mini, and the digit passes through capitalising unchanged.
  it.each<[string, string | undefined, string]>([
    ["true", undefined, "On"],
    ["true", "true", "On"],
    ["false", undefined, "Off"],
    ["high-effort", undefined, "High Effort"],
    ["high_effort", undefined, "High Effort"],
    ["gpt-5_mini", undefined, "Gpt 5 Mini"],
    ["--odd__value-", undefined, "Odd Value"],
    ["high", "Maximum", "Maximum"],
    ["low", "", "Low"],
  ])("%s named %s reads %s", (value, name, label) => {
    expect(configOptionLabel(value, name)).toBe(label);
  });

  // The two options differ on purpose: "low" has a name equal to its value and needs formatting,
  // "max" has a name of its own that must be used.
  const picker = (activeValue: string): SessionConfigPicker => ({
    configId: "effort",
    label: "Effort",
    options: [
      { value: "low", name: "low" },
      { value: "max", name: "Maximum" },
    ],
    activeValue,
  });

  // The last row uses "medium-high", which neither option carries, so the label has to come from
  // the value alone.
  it.each([
    ["no active value", "", "—"],
    ["an option with its own name", "max", "Maximum"],
    ["an option named as its value", "low", "Low"],
    ["a value no option carries", "medium-high", "Medium High"],
  ])("picker with %s", (_case, activeValue, label) => {
    expect(configPickerValueLabel(picker(activeValue))).toBe(label);
  });
});

describe("providers and the active model", () => {
  // The comparison is sensitive to order, so enabling, disabling or moving a provider in the
  // shared descriptors or display order makes this list change.
  it("offers the enabled providers in display order, never the disabled one", () => {
    expect(enabledChatProviders).toEqual(["api", "cursor", "claude", "codex", "antigravity"]);
  });

  // The first two configs store both an agent model and an API model, which proves that the
  // provider decides which field is read. The third gives a session model as well, and "s1" must
  // beat the stored "a1".
  it.each<[string, ChatModelConfig, string | null, string | undefined]>([
    [
      "an agent without a session model",
      { chatProvider: "cursor", acpActiveModel: "m1", apiActiveModel: "a1" },
      null,
      "m1",
    ],
    [
      "the API provider without a session model",
      { chatProvider: "api", acpActiveModel: "m1", apiActiveModel: "a1" },
      null,
      "a1",
    ],
    ["the session's model first", { chatProvider: "api", apiActiveModel: "a1" }, "s1", "s1"],
    ["no provider", { apiActiveModel: "a1" }, "s1", undefined],
  ])("%s", (_case, config, sessionModel, expected) => {
    expect(activeModelId(config, sessionModel)).toBe(expected);
  });
});

describe("modelPickerState", () => {
  // The patch is merged one level deep: a modelConfig in a row replaces the default entirely, so
  // the row must name its chatProvider again. An empty modelConfig therefore means no provider,
  // while an empty patch means Cursor with nothing stored.
  const input = (patch: Partial<ModelPickerInput>): ModelPickerInput => ({
    modelConfig: { chatProvider: "cursor" },
    sessionModels: [],
    sessionActiveModelId: null,
    isSessionLoading: false,
    isStreaming: false,
    ...patch,
  });

  // Each row pins the trigger text together with the reason, because the two are chosen by
  // separate chains. Streaming, for example, changes the trigger to "Loading models…" but leaves
  // the reason as it was, and a loading session gives "Select model…" instead of a text about
  // missing models.
  it.each<[string, Partial<ModelPickerInput>, { triggerText: string; disabledReason: string | null }]>([
    [
      "Cursor before its session: the stored name",
      { modelConfig: { chatProvider: "cursor", acpActiveModel: "m1", acpActiveModelName: "Model One" } },
      { triggerText: "Model One", disabledReason: "Models appear after the agent session starts (send a message)." },
    ],
    [
      "Cursor before its session: the stored id",
      { modelConfig: { chatProvider: "cursor", acpActiveModel: "m1" } },
      { triggerText: "m1", disabledReason: "Models appear after the agent session starts (send a message)." },
    ],
    [
      "Cursor before its session with nothing stored",
      {},
      {
        triggerText: "Models after chat…",
        disabledReason: "Models appear after the agent session starts (send a message).",
      },
    ],
    [
      "the API provider before its session reports models",
      { modelConfig: { chatProvider: "api", apiActiveModel: "gpt-x" } },
      {
        triggerText: "gpt-x",
        disabledReason: "Models load when the chat session connects. If this persists, check the API URL and key.",
      },
    ],
    [
      "the API provider with nothing known",
      { modelConfig: { chatProvider: "api" } },
      {
        triggerText: "Connecting…",
        disabledReason: "Models load when the chat session connects. If this persists, check the API URL and key.",
      },
    ],
    [
      "a reply streaming with no models known",
      { isStreaming: true },
      {
        triggerText: "Loading models…",
        disabledReason: "Models appear after the agent session starts (send a message).",
      },
    ],
    [
      "a session still loading",
      { isSessionLoading: true, modelConfig: { chatProvider: "claude" } },
      { triggerText: "Select model…", disabledReason: "Loading session... model selection will be available shortly." },
    ],
    ["no provider", { modelConfig: {} }, { triggerText: "Select model…", disabledReason: "Select a provider first." }],
    [
      "Cursor models labelled by their parameters",
      {
        sessionModels: [{ modelId: "gpt-5[reasoning=high,context=200k,fast=false]", name: "gpt-5" }],
        sessionActiveModelId: "gpt-5[reasoning=high,context=200k,fast=false]",
      },
      { triggerText: "GPT-5 (high, 200K)", disabledReason: null },
    ],
    [
      "a current model the session does not list",
      {
        modelConfig: { chatProvider: "claude", acpActiveModelName: "Stored" },
        sessionModels: [{ modelId: "a", name: "A" }],
        sessionActiveModelId: "zzz",
      },
      { triggerText: "Stored", disabledReason: null },
    ],
  ])("%s", (_case, patch, expected) => {
    // Compares just the two named fields; the entries, current id and disabled flag may be
    // anything here.
    expect(modelPickerState(input(patch))).toMatchObject(expected);
  });

  it("is enabled once the session reported models", () => {
    // One reported model is enough to lift the missing state, and the trigger then shows its label
    // "M", not its id "m".
    const state = modelPickerState(
      input({
        modelConfig: { chatProvider: "api" },
        sessionModels: [{ modelId: "m", name: "M" }],
        sessionActiveModelId: "m",
      }),
    );
    expect(state).toMatchObject({ isChoiceDisabled: false, triggerText: "M", currentId: "m" });
  });
});

describe("modelGroups", () => {
  // One current entry and four others, one more than the short list holds, so that "d" is the
  // entry that moves in and out of the rest.
  const entries = ["cur", "a", "b", "c", "d"].map((id) => ({ id, label: id.toUpperCase() }));
  const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

  // The search "x" matches none of the labels and still yields "d", since grouping does not filter
  // by the text. Expanding keeps hasMore true; searching turns it off.
  it.each([
    ["collapsed", "", false, ["a", "b", "c"], true, []],
    ["expanded", "", true, ["a", "b", "c"], true, ["d"]],
    ["searching lists all and hides More…", "x", false, ["a", "b", "c"], false, ["d"]],
    ["blank search counts as none", "  ", false, ["a", "b", "c"], true, []],
  ])("%s", (_case, search, isExpanded, first, hasMore, rest) => {
    const groups = modelGroups(entries, "cur", search, isExpanded);
    expect(groups.current?.id).toBe("cur");
    expect(ids(groups.first)).toEqual(first);
    expect(groups.hasMore).toBe(hasMore);
    expect(ids(groups.rest)).toEqual(rest);
  });

  it("offers no More… with exactly three others", () => {
    // The slice keeps cur, a, b and c. Three others fill the short list exactly, and 3 > 3 is
    // false.
    expect(modelGroups(entries.slice(0, 4), "cur", "", false).hasMore).toBe(false);
  });
});
