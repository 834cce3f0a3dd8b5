// The checks of the remote-file dialog, in the order their messages are shown.
import type { SchemaTree } from "../../shared/sidecar-types.js";
import type { CloudSourceConfig } from "./connection-config.js";
import { NAME_LIMIT, PATH_LIMIT } from "./connection-tables.js";
import { cloudProviderScheme, isValidCloudFileUrl } from "./cloud-profiles.js";
import { isDuplicateName, tableNameMessage } from "./file-dialog-rules.js";

/**
 * cloud is undefined while no profile is chosen, and both checks below test that first.
 */
export interface RemoteFileForm {
  provider: string;
  cloud: CloudSourceConfig | undefined;
  url: string;
  name: string;
  tableName: string;
}

export function isRemoteSaveDisabled(
  form: RemoteFileForm,
  names: readonly string[],
  schema: SchemaTree | null | undefined,
): boolean {
  if (!form.cloud) return true;
  // Blankness is judged on the trimmed URL, the length on the text as typed. The URL's scheme and
  // ending aren't looked at here; remoteSaveError reports those.
  if (!form.url.trim() || form.url.length > PATH_LIMIT) return true;
  if (isDuplicateName(form.name, names) || form.name.length > NAME_LIMIT) return true;
  return tableNameMessage(form.tableName, schema) !== undefined;
}

/**
 * Returns the first failure only, so the order of the tests decides which message is shown;
 * undefined means none of these checks failed. Duplicate names and length limits give no message
 * here, only a disabled button.
 */
export function remoteSaveError(form: RemoteFileForm, schema: SchemaTree | null | undefined): string | undefined {
  if (!form.cloud) return "Please select a profile";
  if (!form.url.trim()) return "Please enter a file URL";
  if (!isValidCloudFileUrl(form.provider, form.url)) {
    return `Invalid URL. Must start with ${cloudProviderScheme(form.provider)}:// and end with .csv, .xlsx, or .parquet`;
  }
  return tableNameMessage(form.tableName, schema);
}
