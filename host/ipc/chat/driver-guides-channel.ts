// `aiSetDriverGuides`: the page's drivers tell the host how to query their data-source types. The map
// replaces the previous one whole; a field that is not text is left out.
import type { DataSourceAiGuide, DataSourceAiGuides } from "../../../shared/agents/data-source-ai-guide.js";
import { InvalidRequestError, isRecord } from "../../../shared/guards.js";
import type { HostRequestHandlers } from "../../channel-registry.js";

function guideOf(value: unknown): DataSourceAiGuide {
  if (!isRecord(value)) return {};
  const guide: DataSourceAiGuide = {};
  if (typeof value.query === "string") guide.query = value.query;
  if (typeof value.editor === "string") guide.editor = value.editor;
  return guide;
}

export function createDriverGuidesChannel(
  guides: Pick<DataSourceAiGuides, "setDriverAiGuides">,
): Pick<HostRequestHandlers, "aiSetDriverGuides"> {
  return {
    aiSetDriverGuides: (map: unknown) => {
      if (!isRecord(map)) throw new InvalidRequestError("The driver guides must be a map of data-source types.");
      guides.setDriverAiGuides(Object.fromEntries(Object.entries(map).map(([type, guide]) => [type, guideOf(guide)])));
    },
  };
}
