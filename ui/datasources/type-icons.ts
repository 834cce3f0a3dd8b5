// The icon of a data-source type: a registered driver's own, else the built-in engine's, else a generic one.
import type { TypeIcon } from "./drivers/driver-descriptor.js";
import { getDriver } from "./drivers/driver-registry.js";
import { pageEngine } from "./engines/index.js";
import { GenericIcon } from "./engines/icons.js";

export function dataSourceTypeIconComponent(type: string): TypeIcon {
  return getDriver(type)?.Icon ?? pageEngine(type)?.Icon ?? GenericIcon;
}
