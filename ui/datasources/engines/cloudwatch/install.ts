// The CloudWatch Logs part of the page: the scope store (made once, persisted), the driver built over
// it, and the scope controls in the editor's and the table tab's toolbars.
import type { ContributionRegistry } from "../../../shell/contributions/points.js";
import type { KeyValueStorage } from "../../../shell/shell-deps.js";
import type { DriverDescriptor } from "../../drivers/driver-descriptor.js";
import { createCloudWatchDriver } from "./cloudwatch-driver.js";
import { createLogsScopeStore, type LogsScopeStoreApi } from "./logs-scope-store.js";
import { createLogsScopeBar, LogsTableTimeControl } from "./scope-bar/LogsScopeBar.js";

export interface CloudWatchServices {
  logsScope: LogsScopeStoreApi;
  driver: DriverDescriptor;
}

export function installCloudWatch(contributions: ContributionRegistry, storage: KeyValueStorage): CloudWatchServices {
  const logsScope = createLogsScopeStore(storage);
  contributions.add("editorToolbarControls", createLogsScopeBar(logsScope));
  contributions.add("tableToolbarControls", LogsTableTimeControl);
  contributions.add("fileIdReplaced", (oldId, newId) => logsScope.getState().renameFile(oldId, newId));
  return { logsScope, driver: createCloudWatchDriver(logsScope) };
}
