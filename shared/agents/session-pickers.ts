// What an agent offers for a session (its config options, or the older model list) turned into the chat
// panel's model picker and option pickers. Agents are outside programs: a field not of the expected type
// counts as absent, and a value that is not a list counts as an empty list.

export interface SelectEntry {
  value: string;
  name: string;
}

export interface AcpModel {
  modelId: string;
  name: string;
}

export interface ModelPicker {
  /** The config id to set when the user picks a model. */
  modelConfigId: string;
  models: AcpModel[];
  activeModelValue: string;
  /** How the session switches models: the config option, or the "session/set_model" extension request. */
  selectionMethod: "config-option" | "legacy-set-model";
}

export interface SessionConfigPicker {
  configId: string;
  label: string;
  options: SelectEntry[];
  activeValue: string;
}

export interface SessionPickers {
  model: ModelPicker | null;
  configPickers: SessionConfigPicker[];
}

type Loose = Record<string, unknown>;

const isObject = (value: unknown): value is Loose => typeof value === "object" && value !== null;
const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Plain entries and the inner entries of groups, in order; entries without a value are dropped. */
export function flattenSelectOptions(raw: unknown): SelectEntry[] {
  const entries: SelectEntry[] = [];
  for (const item of listOf(raw)) {
    if (!isObject(item)) continue;
    if ("group" in item && Array.isArray(item.options)) {
      for (const inner of item.options) {
        if (!isObject(inner)) continue;
        const value = textOf(inner.value) ?? "";
        if (value !== "") entries.push({ value, name: textOf(inner.name) ?? value });
      }
      continue;
    }
    const value = textOf(item.value) ?? textOf(item.modelId) ?? "";
    if (value !== "") entries.push({ value, name: textOf(item.name) ?? textOf(item.modelId) ?? value });
  }
  return entries;
}

/** The entry the current value names: by value first, then by display name exactly, then ignoring case. */
function activeValueOf(entries: readonly SelectEntry[], current: string | undefined): string {
  if (current !== undefined) {
    if (entries.some((entry) => entry.value === current)) return current;
    const lower = current.toLowerCase();
    const byName =
      entries.find((entry) => entry.name === current) ?? entries.find((entry) => entry.name.toLowerCase() === lower);
    if (byName) return byName.value;
  }
  return entries[0]!.value;
}

export function extractSelectPickerFromOption(option: unknown): SessionConfigPicker | null {
  if (!isObject(option) || option.type === "boolean") return null;
  const options = flattenSelectOptions(option.options);
  if (options.length === 0) return null;
  const activeValue = activeValueOf(options, textOf(option.currentValue));
  const configId = textOf(option.id);
  if (!configId) return null;
  const name = textOf(option.name);
  return { configId, label: name ? name : "Effort", options, activeValue };
}

const toModels = (entries: readonly SelectEntry[]): AcpModel[] =>
  entries.map((entry) => ({ modelId: entry.value, name: entry.name === "" ? entry.value : entry.name }));

export function extractModelPickerFromConfigOptions(configOptions: unknown): ModelPicker | null {
  const options = listOf(configOptions).filter(isObject);
  const option = options.find((item) => item.id === "model") ?? options.find((item) => item.category === "model");
  if (!option || option.type === "boolean") return null;
  const entries = flattenSelectOptions(option.options);
  if (entries.length === 0) return null;
  return {
    modelConfigId: textOf(option.id) ?? "model",
    models: toModels(entries),
    activeModelValue: activeValueOf(entries, textOf(option.currentValue)),
    selectionMethod: "config-option",
  };
}

export function extractModelPickerFromSessionModels(sessionModels: unknown): ModelPicker | null {
  if (!isObject(sessionModels)) return null;
  const models = toModels(flattenSelectOptions(sessionModels.availableModels));
  if (models.length === 0) return null;
  const current = textOf(sessionModels.currentModelId);
  // The older form is matched by id only.
  const active = current !== undefined && models.some((model) => model.modelId === current) ? current : undefined;
  return {
    modelConfigId: "model",
    models,
    activeModelValue: active ?? models[0]!.modelId,
    selectionMethod: "legacy-set-model",
  };
}

function firstPerConfigId(pickers: readonly (SessionConfigPicker | null)[]): SessionConfigPicker[] {
  const seen = new Set<string>();
  const kept: SessionConfigPicker[] = [];
  for (const picker of pickers) {
    if (!picker || seen.has(picker.configId)) continue;
    seen.add(picker.configId);
    kept.push(picker);
  }
  return kept;
}

/** The provider's named options in the provider's order, or else the agent's "thought_level" selects. */
export function extractConfigPickersFromConfigOptions(
  configOptions: unknown,
  configPickerOptionIds: readonly string[] = [],
): SessionConfigPicker[] {
  const options = listOf(configOptions).filter(isObject);
  const chosen =
    configPickerOptionIds.length > 0
      ? configPickerOptionIds.map((id) => options.find((option) => option.id === id && option.type === "select"))
      : options.filter((option) => option.category === "thought_level" && option.type === "select");
  return firstPerConfigId(chosen.map((option) => (option ? extractSelectPickerFromOption(option) : null)));
}

/** Without model switching only the active model is offered. */
export function applyModelSwitchingPolicy(model: ModelPicker | null, modelSwitching: boolean): ModelPicker | null {
  if (!model || modelSwitching) return model;
  const active = model.models.find((entry) => entry.modelId === model.activeModelValue) ?? model.models[0]!;
  return { ...model, models: [active], activeModelValue: active.modelId };
}

/** The config options win over the older model list when an agent reports both. */
export function extractSessionConfigPickers(
  configOptions: unknown,
  configPickerOptionIds: readonly string[] = [],
  sessionModels?: unknown,
  modelSwitching = true,
): SessionPickers {
  const model =
    applyModelSwitchingPolicy(extractModelPickerFromConfigOptions(configOptions), modelSwitching) ??
    applyModelSwitchingPolicy(extractModelPickerFromSessionModels(sessionModels), modelSwitching);
  return { model, configPickers: extractConfigPickersFromConfigOptions(configOptions, configPickerOptionIds) };
}

/** The base model id of a saved choice: the text before its bracket suffix. */
export function normalizeModelConfigValue(modelValue: string): string {
  const open = modelValue.indexOf("[");
  return open < 0 ? modelValue : modelValue.slice(0, open);
}

/** The key=value pairs of a saved choice's bracket suffix; a later key replaces an earlier one. */
export function parseModelConfigParams(modelValue: string): Record<string, string> {
  const params: Record<string, string> = {};
  const open = modelValue.indexOf("[");
  if (open < 0 || !modelValue.endsWith("]")) return params;
  for (const part of modelValue.slice(open + 1, -1).split(",")) {
    const equals = part.indexOf("=");
    if (equals < 0) continue;
    const key = part.slice(0, equals).trim();
    if (key === "") continue;
    params[key] = part.slice(equals + 1).trim();
  }
  return params;
}

export type SetSessionConfigOption = (request: {
  sessionId: string;
  configId: string;
  value: string;
}) => Promise<unknown>;

/**
 * Sets each wanted value the agent does not already have, in the defaults' key order, and returns the
 * latest config options. A failed request stops the rest without raising (the caller logs it through
 * `onFailure`): the session still works with the agent's own values.
 */
export async function applyDefaultSessionConfigOptions(
  setSessionConfigOption: SetSessionConfigOption,
  sessionId: string,
  configOptions: unknown,
  defaults: Readonly<Record<string, string>> | undefined,
  onFailure: (error: unknown, configId: string) => void = () => {},
): Promise<unknown> {
  let latest = configOptions;
  if (!defaults) return latest;
  for (const [configId, value] of Object.entries(defaults)) {
    const option = listOf(latest).find((item) => isObject(item) && item.id === configId) as Loose | undefined;
    if (!option || option.currentValue === value) continue;
    let answer: unknown;
    try {
      answer = await setSessionConfigOption({ sessionId, configId, value });
    } catch (error) {
      onFailure(error, configId);
      break;
    }
    if (isObject(answer) && "configOptions" in answer && answer.configOptions !== undefined) {
      latest = answer.configOptions;
    }
  }
  return latest;
}
