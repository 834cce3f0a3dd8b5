/*
 * Pins how an agent's session options and its older model list become pickers, how a saved model
 * value splits into base id and parameters, and how default option values are sent. The builders
 * below make raw agent answers, which the tests bend with overrides or broken fields. The picker
 * tests are plain input and output. The sending tests pass a mock as the sender and check both its
 * calls and which options object comes back.
 */
import { describe, expect, it, vi } from "vitest";
import { ACP_PROVIDER_DESCRIPTORS } from "./acp-providers.js";
import {
  applyDefaultSessionConfigOptions,
  extractConfigPickersFromConfigOptions,
  extractModelPickerFromConfigOptions,
  extractSelectPickerFromOption,
  extractSessionConfigPickers,
  flattenSelectOptions,
  normalizeModelConfigValue,
  parseModelConfigParams,
} from "./session-pickers.js";

/**
 * The current id is the second entry on purpose: `b` shows that the id was used, while a fallback
 * to the first entry gives `a`.
 */
const legacyModels = {
  currentModelId: "b",
  availableModels: [
    { modelId: "a", name: "Alpha", description: "first" },
    { modelId: "b", name: "Beta", description: "second" },
  ],
};
/**
 * `extra` is spread last, so a test can override any field, or blank one with undefined. The
 * default current value `x` is also the first entry, so a test of matching has to set `y` to tell
 * a match from the fallback.
 */
const select = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id.toUpperCase(),
  type: "select",
  currentValue: "x",
  options: [
    { value: "x", name: "X" },
    { value: "y", name: "Y" },
  ],
  ...extra,
});
/**
 * Carries both the id `model` and the category `model`; one test replaces the id, which leaves the
 * category as the only mark.
 */
const modelOption = (currentValue: unknown) => ({
  id: "model",
  name: "Model",
  type: "select",
  category: "model",
  currentValue,
  options: [
    { value: "m1", name: "Model One" },
    { value: "m2", name: "Model Two" },
  ],
});

describe("flattenSelectOptions", () => {
  // `{ modelId: "m" }` vanishes inside the group, while `{ modelId: "b" }` counts at the top
  // level. A missing name falls back to the value, and an empty value counts as missing.
  it.each<[string, unknown, { value: string; name: string }[]]>([
    ["not a list", { value: "a" }, []],
    [
      "plain entries, names defaulting",
      [{ value: "a" }, { modelId: "b" }, { modelId: "c", name: "C" }],
      [
        { value: "a", name: "a" },
        { value: "b", name: "b" },
        { value: "c", name: "C" },
      ],
    ],
    ["entries without a value and non-objects dropped", [{ value: "" }, { name: "n" }, 5, null], []],
    [
      "a group gives its inner entries, read by value only",
      [{ group: "g", name: "G", options: [{ value: "a", name: "A" }, { modelId: "m" }, "x"] }, { value: "b" }],
      [
        { value: "a", name: "A" },
        { value: "b", name: "b" },
      ],
    ],
    [
      "a group without a list is a plain entry",
      [{ group: "g", options: "none", value: "v" }],
      [{ value: "v", name: "v" }],
    ],
  ])("%s", (_name, raw, expected) => {
    expect(flattenSelectOptions(raw)).toEqual(expected);
  });
});

describe("extractSelectPickerFromOption", () => {
  // The current value `y ` with its trailing space matches neither value nor name, so nothing is
  // trimmed and the first entry `x` becomes active.
  it.each<[string, unknown, object | null]>([
    ["nothing", undefined, null],
    ["a boolean option", select("fast", { type: "boolean" }), null],
    ["no entries", select("effort", { options: [] }), null],
    ["no id", select("effort", { id: undefined }), null],
    [
      "no name gets the label Effort",
      select("effort", { name: "" }),
      { configId: "effort", label: "Effort", activeValue: "x" },
    ],
    ["current value matched by value", select("effort", { currentValue: "y" }), { activeValue: "y" }],
    ["current value named", select("effort", { currentValue: "Y" }), { activeValue: "y" }],
    ["current value matching nothing", select("effort", { currentValue: "y " }), { activeValue: "x" }],
    ["no current value", select("effort", { currentValue: 3 }), { activeValue: "x" }],
  ])("%s", (_name, option, expected) => {
    const picker = extractSelectPickerFromOption(option);
    // Null needs its own branch because toMatchObject compares objects; the partial match lets a
    // row name just the fields it is about.
    if (expected === null) expect(picker).toBeNull();
    else expect(picker).toMatchObject(expected);
  });
});

describe("model pickers", () => {
  // The active value ends up as an offered one: `model TWO` resolves to `m2` through the display
  // name, and an unknown or missing value falls back to the first entry, `m1`.
  it.each<[string, unknown, string | null]>([
    ["value", "m2", "m2"],
    ["display name in other case", "model TWO", "m2"],
    ["unknown value", "nothing", "m1"],
    ["no current value", undefined, "m1"],
  ])("the config option's current %s", (_name, currentValue, active) => {
    expect(extractModelPickerFromConfigOptions([modelOption(currentValue)])?.activeModelValue).toBe(active);
  });

  it("finds the model option by category when no option has the id model", () => {
    // `effort` comes first and has no category, so taking the first select would pick the wrong
    // option.
    const picker = extractModelPickerFromConfigOptions([select("effort"), { ...modelOption("m1"), id: "llm" }]);
    expect(picker).toMatchObject({ modelConfigId: "llm", selectionMethod: "config-option" });
  });

  // The entries' descriptions must not be carried over; toEqual would fail on the extra field.
  it("reads the older model list: ids and names only, the current id active", () => {
    expect(extractSessionConfigPickers([], [], legacyModels).model).toEqual({
      modelConfigId: "model",
      models: [
        { modelId: "a", name: "Alpha" },
        { modelId: "b", name: "Beta" },
      ],
      activeModelValue: "b",
      selectionMethod: "legacy-set-model",
    });
  });

  it("takes the config option over the older model list", () => {
    // The two sources disagree, `m2` against `b`, so the active value shows which one was used.
    const { model } = extractSessionConfigPickers([modelOption("m2")], [], legacyModels);
    expect(model).toMatchObject({ selectionMethod: "config-option", activeModelValue: "m2" });
  });

  it("matches the older list's current model by id only", () => {
    // `Beta` is the name of `b`. A match by name would give `b`, so the expected `a` shows the
    // fallback to the first entry, unlike the config option, which also matches names.
    const { model } = extractSessionConfigPickers(undefined, [], { ...legacyModels, currentModelId: "Beta" });
    expect(model?.activeModelValue).toBe("a");
  });

  it("offers only the active model without model switching", () => {
    const row = ACP_PROVIDER_DESCRIPTORS.grok;
    // Two models go in and only the current one, `b`, comes out, so the picker still shows the
    // model in use.
    const { model } = extractSessionConfigPickers([], row.configPickerOptionIds, legacyModels, row.modelSwitching);
    expect(model).toMatchObject({ models: [{ modelId: "b", name: "Beta" }], activeModelValue: "b" });
  });

  it("gives no model picker when the agent reports neither form", () => {
    // A string in place of the option list counts as nothing reported and does not throw.
    expect(extractSessionConfigPickers("none", [], null)).toEqual({ model: null, configPickers: [] });
  });
});

describe("config pickers", () => {
  const thought = (id: string) => select(id, { category: "thought_level" });

  // `other` lacks the category, `x` is not a select and the second `reasoning` repeats an id, so
  // five options leave two pickers.
  it("offers the thought_level selects in the agent's order without an id list, first of each id", () => {
    const options = [
      thought("reasoning"),
      select("other"),
      thought("depth"),
      { ...thought("x"), type: "boolean" },
      thought("reasoning"),
    ];
    expect(extractConfigPickersFromConfigOptions(options).map((picker) => picker.configId)).toEqual([
      "reasoning",
      "depth",
    ]);
  });

  it("for cursor offers only its named options, in the row's order", () => {
    const options = [
      select("fast"),
      thought("reasoning"),
      select("context"),
      select("thinking"),
      select("effort", { type: "boolean" }),
    ];
    // The id list decides both membership and order: `reasoning` is dropped despite its category,
    // and `fast`, first from the agent, comes last. The boolean `effort` is dropped as well.
    const ids = ACP_PROVIDER_DESCRIPTORS.cursor.configPickerOptionIds;
    expect(extractConfigPickersFromConfigOptions(options, ids).map((picker) => picker.configId)).toEqual([
      "thinking",
      "context",
      "fast",
    ]);
  });
});

describe("saved model choices", () => {
  // A pair splits at its first `=`, so `url=k=v` keeps `k=v`. In `m[a=1]x]` the suffix closes at
  // the final character, so the inner bracket stays in the value. An unclosed suffix still gives
  // the base, but no parameters.
  it.each<[string, string, Record<string, string>]>([
    ["gpt-5[fast=false,effort = high]", "gpt-5", { fast: "false", effort: "high" }],
    ["gpt-5[fast=false,effort = high", "gpt-5", {}],
    ["gpt-5", "gpt-5", {}],
    ["m[a=1,a=2, =x,novalue,url=k=v]", "m", { a: "2", url: "k=v" }],
    ["m[a=1]x]", "m", { a: "1]x" }],
  ])("%s", (value, base, params) => {
    expect(normalizeModelConfigValue(value)).toBe(base);
    expect(parseModelConfigParams(value)).toEqual(params);
  });
});

describe("applyDefaultSessionConfigOptions", () => {
  const fastOption = (currentValue: string) => [
    select("fast", { currentValue, options: [{ value: "true" }, { value: "false" }] }),
  ];

  it.each<[string, unknown]>([
    ["the agent already has the value", fastOption("false")],
    ["the agent has no such option", [select("effort")]],
  ])("sends nothing when %s", async (_name, options) => {
    const send = vi.fn();
    // toBe compares identity: with nothing to send, the caller gets back the very list it passed
    // in.
    await expect(applyDefaultSessionConfigOptions(send, "s1", options, { fast: "false" })).resolves.toBe(options);
    expect(send).not.toHaveBeenCalled();
  });

  it("sends each missing value and continues from the options the agent answers with", async () => {
    const after = fastOption("false");
    // The mock answers with a full option list, and that object itself is the result, not the
    // passed list with one value patched.
    const send = vi.fn(async () => ({ configOptions: after }));
    const result = await applyDefaultSessionConfigOptions(send, "s1", fastOption("true"), { fast: "false" });
    expect(send).toHaveBeenCalledWith({ sessionId: "s1", configId: "fast", value: "false" });
    expect(result).toBe(after);
  });

  it("stops at the first failure and returns the options from before it", async () => {
    // Both options stand at `x` and should become `y`, so two sends are due; a single call shows
    // that `b` is not tried after `a` fails.
    const options = [select("a"), select("b")];
    const onFailure = vi.fn();
    const send = vi.fn(async () => {
      throw new Error("agent refused");
    });
    // The promise resolves although the sender threw; the error reaches the caller through
    // onFailure, together with the id of the option that failed.
    const result = await applyDefaultSessionConfigOptions(send, "s1", options, { a: "y", b: "y" }, onFailure);
    expect(result).toBe(options);
    expect(send).toHaveBeenCalledTimes(1);
    expect(onFailure).toHaveBeenCalledWith(expect.any(Error), "a");
  });
});
