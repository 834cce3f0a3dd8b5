// Which controls the quick panel offers for a data source, and the External MCP switch's state.
import { engineFacts } from "../../../shared/engines/index.js";
import type { DataSource } from "../stores/records.js";

export type AiConnectionMode = "off" | "same" | "dedicated";
export const AI_CONNECTION_OPTIONS: ReadonlyArray<{ value: AiConnectionMode; label: string }> = [
  { value: "off", label: "Off" },
  { value: "same", label: "Same" },
  { value: "dedicated", label: "Dedicated" },
];

export const offersAiConnection = (type: string) => engineFacts(type)?.aiAccess === true;

export function aiConnectionMode(source: DataSource): AiConnectionMode {
  const mode = (source.connectionConfig?.ai as { mode?: unknown } | undefined)?.mode;
  return mode === "off" || mode === "dedicated" ? mode : "same";
}

export function externalMcpSwitch(
  source: DataSource,
  exposedUuids: readonly string[],
): { isChecked: boolean; isDisabled: boolean } {
  // Types without an AI connection setting count as "same": the switch stays usable.
  const isOff = offersAiConnection(source.type) && aiConnectionMode(source) === "off";
  return { isChecked: !isOff && exposedUuids.includes(source.uuid), isDisabled: isOff };
}

export function withExposure(exposedUuids: readonly string[], uuid: string, isOn: boolean): string[] {
  const others = exposedUuids.filter((candidate) => candidate !== uuid);
  return isOn ? [...others, uuid] : others;
}

/** The header line: the stored server version and the host, either may be missing. */
export function versionLine(version: string | null, source: DataSource): string {
  const host = typeof source.connectionConfig?.host === "string" ? source.connectionConfig.host : "";
  return [version ?? "", host].filter((part) => part !== "").join(" · ");
}
