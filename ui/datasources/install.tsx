// Puts the data-source screens into the workbench before the root renders: the dialog, the cloud
// profiles settings page, and the plug-in types' drivers into the driver registry.
import type { ComponentType } from "react";
import type { ContributionRegistry } from "../shell/contributions/points.js";
import type { KeyValueStorage } from "../shell/shell-deps.js";
import { lazyDialog } from "../shell/lazy-dialog.js";
import { SettingsPanelId } from "../shell/stores/view-enums.js";
import { CloudProfilesSettings } from "./CloudProfilesSettings.js";
import { type DataSourcesApi, DataSourcesApiProvider } from "./datasources-api.js";
import { registerDriver } from "./drivers/driver-registry.js";
import { installCloudWatch } from "./engines/cloudwatch/install.js";
import type { LogsScopeStoreApi } from "./engines/cloudwatch/logs-scope-store.js";
import { PLUG_IN_DRIVERS } from "./engines/index.js";
import { SchemaBrowser, type SchemaBrowserProps } from "./schema/SchemaBrowser.js";

/** A screen of this subsystem with the page's host channels above it. */
export function withDataSourcesApi<P extends object>(api: DataSourcesApi, Screen: ComponentType<P>): ComponentType<P> {
  return function WithDataSourcesApi(props: P) {
    return (
      <DataSourcesApiProvider api={api}>
        <Screen {...props} />
      </DataSourcesApiProvider>
    );
  };
}

export interface DataSourceScreens {
  /** The schema explorer for the side panel's Schema tab. */
  SchemaBrowser: ComponentType<SchemaBrowserProps>;
  /** The log groups and time range chosen per query file of a CloudWatch Logs source. */
  logsScope: LogsScopeStoreApi;
}

export function installDataSourceScreens(
  contributions: ContributionRegistry,
  api: DataSourcesApi,
  storage: KeyValueStorage,
): DataSourceScreens {
  for (const driver of PLUG_IN_DRIVERS) registerDriver(driver);
  // Registered last, as the type list shows it.
  const cloudWatch = installCloudWatch(contributions, storage);
  registerDriver(cloudWatch.driver);
  contributions.provide(
    "DataSourceDialog",
    withDataSourcesApi(
      api,
      lazyDialog(async () => (await import("./DataSourceDialog.js")).DataSourceDialog),
    ),
  );
  contributions.add("settingsPages", {
    section: SettingsPanelId.CLOUD_CREDENTIALS,
    Page: withDataSourcesApi(api, CloudProfilesSettings),
  });
  return { SchemaBrowser: withDataSourcesApi(api, SchemaBrowser), logsScope: cloudWatch.logsScope };
}
