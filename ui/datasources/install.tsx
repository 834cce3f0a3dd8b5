// Puts the data-source screens into the workbench at load, before the root renders: the dialog slot,
// the registry's hand-offs to the editor's dialects and to the host's driver guides.
import type { ComponentType } from "react";
import { setDialectDriverLookup } from "../editor/dialects/sql-dialects.js";
import { installShellSlots } from "../shell/layout/shell-slots.js";
import { installShellExtensions } from "../shell/stores/shell-extensions.js";
import { DataSourceDialog } from "./DataSourceDialog.js";
import { type DataSourcesApi, DataSourcesApiProvider } from "./datasources-api.js";
import { driverAiGuides, getDriver } from "./drivers/driver-registry.js";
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
}

export function installDataSourceScreens(api: DataSourcesApi): DataSourceScreens {
  setDialectDriverLookup((type) => getDriver(type));
  installShellExtensions({ driverAiGuides });
  installShellSlots({ DataSourceDialog: withDataSourcesApi(api, DataSourceDialog) });
  return { SchemaBrowser: withDataSourcesApi(api, SchemaBrowser) };
}
