// Makes a file data source from a file in cloud storage or behind an HTTP(S) URL, or adds one more
// such file to an existing remote-file source, whose provider and credentials it then keeps.
import { AlertCircle } from "lucide-react";
import { useEffect, useEffectEvent, useMemo, useState } from "react";
import { useStore } from "zustand";
import type { SchemaTree } from "../../shared/sidecar-types.js";
import { useDataSources } from "../shell/queries/data-source-queries.js";
import { useShell } from "../shell/shell-context.js";
import type { DataSource } from "../shell/stores/records.js";
import { CloudProfilePicker } from "./CloudProfilePicker.js";
import { cloudConfigFromSelection, type CloudProfileSelection } from "./cloud-selection.js";
import {
  cloudConfigOf,
  cloudProviderOf,
  cloudProviderScheme,
  profilesForProvider,
  providersWithProfiles,
  resolveCloudSelection,
  resolveDefaultCloudProfile,
  useAwsProfiles,
  useCloudProfiles,
} from "./cloud-profiles.js";
import type { CloudSourceConfig } from "./connection-config.js";
import { NAME_LIMIT, PATH_LIMIT } from "./connection-tables.js";
import { isDuplicateName, tableNameMessage } from "./file-dialog-rules.js";
import { fileNameFromPath, uniqueCopyName, uniqueTableName } from "./file-names.js";
import { Field, Modal, Tag, TextInput } from "./parts/form-parts.js";
import { S3BrowseButton } from "./S3BrowseButton.js";
import { isRemoteSaveDisabled, remoteSaveError } from "./remote-file-rules.js";
import { errorMessage } from "../../shared/errors.js";

/**
 * Gathers a cloud profile, a file URL, a data source name and a table name, and passes them to
 * onSave. The profile picker sets provider and selection, while typing and S3 browsing both go
 * through typeUrl, which also suggests a name. The selection is turned into a cloud configuration
 * and joined with the fields into one form object, which the submit button and save both check.
 * Each opening resets the fields and then takes provider and profile either from the source being
 * added to or from the profiles at hand.
 */
export interface RemoteFileDataSourceDialogProps {
  title?: string;
  description?: string;
  mode?: "create" | "add";
  open: boolean;
  setOpen(open: boolean): void;
  onSave(cloud: CloudSourceConfig, url: string, name: string, tableName: string): void | Promise<void>;
  getSchema?(): SchemaTree | null | undefined;
  /** The remote-file source being added to, in add mode. */
  sourceDataSource?: DataSource | null;
}

/**
 * The table name field is shown in both modes, the data source name only in create mode. In add
 * mode the name is still derived from the URL and passed to onSave.
 */
export function RemoteFileDataSourceDialog({
  title = "Create remote file dataSource",
  description = "Creates a file backed DuckDB data source with a view pointing to remote file data",
  mode = "create",
  open,
  setOpen,
  onSave,
  getSchema,
  sourceDataSource,
}: RemoteFileDataSourceDialogProps) {
  const { stores } = useShell();
  const workspace = useStore(stores.workspace, (state) => state.selectedWorkspace);
  const names = (useDataSources(workspace?.uuid).data?.dataSources ?? []).map((source) => source.name);
  // Undefined until the query has data, as is the list of saved profiles; the reset treats both as
  // empty lists in that case.
  const awsProfiles = useAwsProfiles().data;
  const saved = useCloudProfiles().data;
  const schema = getSchema?.() ?? null;
  const isAdd = mode === "add";
  // Set only in add mode with a source at hand. It then limits the picker to that one provider and
  // steers the reset away from the defaults.
  const fixedProvider = isAdd && sourceDataSource ? cloudProviderOf(sourceDataSource) : undefined;
  // These initial values last only until the reset effect runs after the first render.
  const [provider, setProvider] = useState("aws-s3");
  const [selection, setSelection] = useState<CloudProfileSelection | null>(null);
  const [url, setUrl] = useState("");
  const [name, setName] = useState("");
  const [tableName, setTableName] = useState("data");
  const [error, setError] = useState<string | null>(null);

  // Only an opening or closing resets the form; profile lists arriving later are the picker's.
  const resetForm = useEffectEvent(() => {
    setUrl("");
    setName("");
    setError(null);
    // Computed at the reset so that the suggestion avoids tables that the schema holds by then.
    setTableName(uniqueTableName("data", getSchema?.() ?? null));
    // Closing clears the text fields, the error and the table name only; provider and selection
    // stay until the next opening sets them.
    if (!open) return;
    const aws = awsProfiles ?? [];
    const profiles = saved ?? [];
    if (fixedProvider && sourceDataSource) {
      setProvider(fixedProvider);
      setSelection(resolveCloudSelection(sourceDataSource, aws, profiles));
      // Without this return the defaults below would replace the provider and profile of the
      // source being added to.
      return;
    }
    // The first provider that has a profile wins; with no profiles at all the list is empty and
    // "aws-s3" is used.
    const first = providersWithProfiles(aws, profiles)[0] ?? "aws-s3";
    setProvider(first);
    // Uses the local value rather than the provider state, which still holds the old provider
    // until the next render. Only profiles of that provider are offered for the default.
    setSelection(resolveDefaultCloudProfile(first, profilesForProvider(first, aws, profiles), workspace?.properties));
  });
  useEffect(() => resetForm(), [open]);

  // The current selection comes first. In add mode the source's own configuration stands in when
  // the selection yields none, for example when no matching profile was resolved. In create mode
  // the result is then undefined.
  const cloud = useMemo(
    () =>
      cloudConfigFromSelection(selection) ?? (isAdd && sourceDataSource ? cloudConfigOf(sourceDataSource) : undefined),
    [selection, isAdd, sourceDataSource],
  );
  // One object for both isRemoteSaveDisabled and remoteSaveError, so the button and the save judge
  // the same values, including the derived cloud configuration.
  const form = { provider, cloud, url, name, tableName };
  // Follows the provider, so the help text and the placeholder show a URL scheme that fits the
  // current choice.
  const scheme = cloudProviderScheme(provider);
  const close = () => setOpen(false);

  // Also the callback of the browse button, so a file picked there gets the same name suggestion
  // as a typed URL.
  const typeUrl = (value: string) => {
    setUrl(value);
    const segment = fileNameFromPath(value);
    // A URL without a file name keeps the present name; otherwise the suggestion replaces whatever
    // the field holds, made distinct from the names in the workspace.
    if (segment) setName(uniqueCopyName(segment, names));
  };

  const save = async () => {
    setError(null);
    // Checked again here although the button has its own check, because this call yields the
    // message to show.
    const message = remoteSaveError(form, schema);
    if (message) return setError(message);
    try {
      // The assertion performs no check of its own: cloud can be undefined, and within save only
      // remoteSaveError stands before this call. The text fields are trimmed here, so the caller
      // gets them without outer spaces.
      await onSave(cloud!, url.trim(), name.trim(), tableName.trim());
    } catch (failure) {
      // Returns before the close below, so a failed save keeps every field for another try.
      return setError(errorMessage(failure));
    }
    close();
  };

  return (
    <Modal
      open={open}
      onOpenChange={(isOpen) => !isOpen && close()}
      title={title}
      description={
        <>
          {description}{" "}
          <span>
            <Tag>Cloud</Tag>
            <Tag>CSV</Tag>
            <Tag>XLSX</Tag>
            <Tag>Parquet</Tag>
          </span>
        </>
      }
      footer={
        <>
          {error && (
            <p className="qv-ds-alert" role="alert">
              <AlertCircle size={14} />
              {error}
            </p>
          )}
          <span className="qv-ds-footer-spacer" />
          <button type="button" onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className="qv-ds-primary"
            disabled={isRemoteSaveDisabled(form, names, schema)}
            onClick={() => void save()}
          >
            {isAdd ? "Add" : "Create"}
          </button>
        </>
      }
    >
      <CloudProfilePicker
        provider={provider}
        onProviderChange={setProvider}
        selection={selection}
        onSelectionChange={setSelection}
        disableProvider={isAdd}
        disableProfile={isAdd}
        allowedProviders={fixedProvider ? [fixedProvider] : undefined}
      />
      <div className="qv-ds-grid">
        <Field
          label="File URL"
          wide
          error={url.length > PATH_LIMIT ? "URL cannot exceed 1000 characters." : undefined}
          help={`Supports glob patterns (e.g., ${scheme}://bucket/data/*.csv) and direct URLs`}
        >
          {(id) => (
            <div className="qv-ds-row">
              <TextInput
                id={id}
                mono
                value={url}
                placeholder={`${scheme}://bucket-name/path/to/file.csv`}
                onChange={typeUrl}
              />
              <S3BrowseButton provider={provider} selection={selection} onPick={typeUrl} />
            </div>
          )}
        </Field>
        {!isAdd && (
          <Field
            label="Data source name"
            wide
            errorAbove
            error={
              isDuplicateName(name, names)
                ? "A data source with this name already exists."
                : name.length > NAME_LIMIT
                  ? "Name cannot exceed 255 characters."
                  : undefined
            }
          >
            {(id) => <TextInput id={id} value={name} onChange={setName} />}
          </Field>
        )}
        <Field label="Table name" errorAbove error={tableNameMessage(tableName, schema)}>
          {(id) => <TextInput id={id} value={tableName} placeholder="data" onChange={setTableName} />}
        </Field>
      </div>
    </Modal>
  );
}
