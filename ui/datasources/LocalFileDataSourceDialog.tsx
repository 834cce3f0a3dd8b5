// Makes a file data source from a file on disk, or adds one more file to an existing one. It checks
// the input and hands it to its caller, which creates the source or sends the request that adds it.
import { AlertCircle } from "lucide-react";
import { useEffect, useEffectEvent, useState } from "react";
import { useStore } from "zustand";
import { isEngineType, type DataSourceType } from "../../shared/engines/index.js";
import type { SchemaTree } from "../../shared/sidecar-types.js";
import { useDataSources } from "../shell/queries/data-source-queries.js";
import { useShell } from "../shell/shell-context.js";
import { NAME_LIMIT, PATH_LIMIT } from "./connection-tables.js";
import { asPick, useDataSourcesApi } from "./datasources-api.js";
import { ExcelSheetList } from "./ExcelSheets.js";
import {
  isDuplicateName,
  isLocalSaveDisabled,
  localSaveError,
  localSavePayload,
  showsTableField,
  tableNameMessage,
  type LocalFileForm,
  type LocalSavePayload,
} from "./file-dialog-rules.js";
import { fileNameFromPath, isExcelPath, uniqueCopyName, uniqueTableName } from "./file-names.js";
import { Field, Modal, Tag, TextInput } from "./parts/form-parts.js";
import { errorMessage } from "../../shared/errors.js";

/**
 * Collects a path, a data source name, a table name and worksheets, and passes them to onSave as
 * one payload. Typing a path or picking a file suggests a name and clears the worksheets, which
 * the sheet list fills again for an Excel path. Saving settles the file type first, asking the api
 * when the file picker has not supplied one, then checks the form and awaits onSave. The dialog
 * closes itself after a successful save and stays open with a message after a failure.
 */
export interface LocalFileDataSourceDialogProps {
  title?: string;
  description?: string;
  mode?: "create" | "add";
  open: boolean;
  setOpen(open: boolean): void;
  onSave(payload: LocalSavePayload): void | Promise<void>;
  getSchema?(): SchemaTree | null | undefined;
}

/**
 * In add mode the name field is hidden, and both the duplicate check and the missing-name check
 * are skipped, yet a name is still derived from the path and goes into the payload.
 */
export function LocalFileDataSourceDialog({
  title = "Create local file dataSource",
  description = "Creates a file backed DuckDB data source with view pointing to local file data",
  mode = "create",
  open,
  setOpen,
  onSave,
  getSchema,
}: LocalFileDataSourceDialogProps) {
  const api = useDataSourcesApi();
  const { stores } = useShell();
  const workspace = useStore(stores.workspace, (state) => state.selectedWorkspace);
  // Names in the selected workspace, used both to suggest a free name and to flag a duplicate. The
  // list is empty until the query has data.
  const names = (useDataSources(workspace?.uuid).data?.dataSources ?? []).map((source) => source.name);
  // Read again on every render, so the table name checks follow the schema as it is then; null
  // when the caller passes no getSchema.
  const schema = getSchema?.() ?? null;
  // A function rather than a constant, because the suggested table name depends on the schema at
  // the moment of the reset.
  const freshForm = (): LocalFileForm => ({
    mode,
    path: "",
    name: "",
    tableName: uniqueTableName("data", getSchema?.() ?? null),
    sheets: [],
  });
  // Passes the function uncalled, so React runs it for the initial state only and not on every
  // render.
  const [form, setForm] = useState<LocalFileForm>(freshForm);
  // The type that came with the picked file. Null means the type is unknown and save must ask for
  // it, so it has to be cleared whenever the path is edited by hand.
  const [pickedType, setPickedType] = useState<DataSourceType | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Reset whenever the dialog opens or closes.
  const resetForm = useEffectEvent(() => {
    setForm(freshForm());
    setPickedType(null);
    setError(null);
  });
  useEffect(() => resetForm(), [open]);

  // Merges into the newest form instead of the one this render saw. That matters in pickFile,
  // which patches after an await during which other fields may have changed.
  const patch = (fields: Partial<LocalFileForm>) => setForm((current) => ({ ...current, ...fields }));
  const close = () => setOpen(false);

  const typePath = (path: string) => {
    // The picked type belonged to the former path; keeping it would make save skip the type lookup
    // for the typed one.
    setPickedType(null);
    const segment = fileNameFromPath(path);
    // Sheets are cleared because they were names from the former workbook. When the path yields no
    // file name, the empty spread leaves the current name alone; otherwise the suggestion replaces
    // it on each edit.
    patch({ path, sheets: [], ...(segment ? { name: uniqueCopyName(segment, names) } : {}) });
  };

  const pickFile = async () => {
    const reply = asPick(await api.selectFile({ dataSourceType: "file" }));
    // An unsuccessful reply leaves path, name and type as they were.
    if (!reply.success) return;
    // A type that isEngineType rejects becomes "file", so after a pick the type is never null and
    // save sends no lookup.
    setPickedType(isEngineType(reply.type) ? reply.type : "file");
    patch({ path: reply.path, sheets: [], name: uniqueCopyName(reply.name ?? fileNameFromPath(reply.path), names) });
  };

  const save = async () => {
    // Removes the message of an earlier attempt before any check can set a new one.
    setError(null);
    if (!form.path.trim()) return setError("Please enter a file path");
    let type = pickedType;
    let replyName = "";
    // Only a typed path gets here. The lookup can also supply a name, which serves as a fallback
    // when the name field is blank.
    if (!type) {
      try {
        const reply = await api.getFileDataSourceType({ filePath: form.path.trim() });
        // Both an unsuccessful reply and a reply without a type become null, which the check after
        // the lookup reports as an unsupported file.
        type = reply?.success ? (reply.type ?? null) : null;
        replyName = reply?.name ?? "";
      } catch (failure) {
        return setError(errorMessage(failure));
      }
    }
    if (!type) return setError("Unsupported file type");
    // The user's text wins over the name in the reply. After a pick there was no lookup, so
    // replyName is still empty and a blank field fails the next check in create mode.
    const name = form.name.trim() || replyName;
    if (mode === "create" && !name) return setError("Cannot determine file name");
    const message = localSaveError(form, schema);
    if (message) return setError(message);
    try {
      // Awaiting covers a plain return as well as a promise. A throw or a rejection keeps the
      // dialog open with the input intact.
      await onSave(localSavePayload(form, type, name));
    } catch (failure) {
      return setError(errorMessage(failure));
    }
    // Reached only after onSave has finished; once the caller turns open off, the reset effect
    // clears the form.
    close();
  };

  const isDuplicate = mode === "create" && isDuplicateName(form.name, names);
  // Holds back the message while table name and path are both empty. With a path entered, an
  // emptied table name is passed to the check as well.
  const tableMessage = form.tableName !== "" || form.path ? tableNameMessage(form.tableName, schema) : undefined;
  return (
    <Modal
      open={open}
      onOpenChange={(isOpen) => !isOpen && close()}
      title={title}
      description={
        <>
          {description}{" "}
          <span>
            <Tag>Filesystem</Tag>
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
            disabled={isLocalSaveDisabled(form, names, schema)}
            onClick={() => void save()}
          >
            {mode === "add" ? "Add" : "Create"}
          </button>
        </>
      }
    >
      <div className="qv-ds-grid">
        <Field
          label="File path"
          wide
          error={form.path.length > PATH_LIMIT ? "Path cannot exceed 1000 characters." : undefined}
          help="Supports glob patterns (e.g., /path/to/files/*.csv) and absolute paths"
        >
          {(id) => (
            <div className="qv-ds-row">
              <TextInput id={id} mono value={form.path} placeholder="some/path/to/file.csv" onChange={typePath} />
              <button type="button" onClick={() => void pickFile()}>
                Select a file
              </button>
            </div>
          )}
        </Field>
        {mode === "create" && (
          <Field
            label="Data source name"
            wide
            errorAbove
            error={
              isDuplicate
                ? "A data source with this name already exists."
                : form.name.length > NAME_LIMIT
                  ? "Name cannot exceed 255 characters."
                  : undefined
            }
          >
            {(id) => <TextInput id={id} value={form.name} onChange={(name) => patch({ name })} />}
          </Field>
        )}
        {isExcelPath(form.path) && (
          <ExcelSheetList
            mode="select"
            filePath={form.path}
            selectedSheets={form.sheets}
            onSelectedSheetsChange={(sheets) => patch({ sheets })}
          />
        )}
        {showsTableField(form) && (
          <Field label="Table name" errorAbove error={tableMessage}>
            {(id) => (
              <TextInput
                id={id}
                value={form.tableName}
                placeholder="data"
                onChange={(tableName) => patch({ tableName })}
              />
            )}
          </Field>
        )}
      </div>
    </Modal>
  );
}
