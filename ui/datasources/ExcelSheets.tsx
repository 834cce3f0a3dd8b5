// A workbook's worksheet names and the pieces that let the user choose among them. Each chosen
// sheet becomes one view of the file data source.
import { useEffect, useEffectEvent, useState } from "react";
import { type DataSourcesApi, useDataSourcesApi } from "./datasources-api.js";
import { Modal, Tag } from "./parts/form-parts.js";
import type { ExcelSheetsReply } from "../../shared/channels/files.js";
import { errorMessage } from "../../shared/errors.js";

/**
 * Reads the worksheet names of a workbook and turns them into a choice that the caller holds.
 * useExcelSheets asks the api for the names when the path or the enabled flag changes and keeps
 * the outcome as one state object. ExcelSheetPicker renders that state, reconciles the caller's
 * choice with the names that arrive and reports changes through onSelectedSheetsChange.
 * ExcelSheetList switches between that picker and a plain row of tags. WorksheetSelectDialog holds
 * a choice of its own and hands it over only on Continue.
 */
export function loadExcelSheetNames(
  api: Pick<DataSourcesApi, "listExcelSheets">,
  filePath: string,
): Promise<ExcelSheetsReply> {
  return api.listExcelSheets({ filePath });
}

export interface ExcelSheetsState {
  /**
   * Empty while loading and after a failure too, so an empty list means a workbook without sheets
   * only once loading and error are ruled out.
   */
  availableSheets: string[];
  loading: boolean;
  error: string | null;
}

/**
 * A single shared object: setting it while already idle keeps the same reference, so React has
 * nothing to update and effects that depend on availableSheets do not run again.
 */
const IDLE: ExcelSheetsState = { availableSheets: [], loading: false, error: null };

export function useExcelSheets(filePath: string, enabled: boolean): ExcelSheetsState {
  const api = useDataSourcesApi();
  const [state, setState] = useState<ExcelSheetsState>(IDLE);
  // The effect depends on the trimmed text, so a space added at either end of the path starts no
  // new request.
  const path = filePath.trim();
  useEffect(() => {
    if (!enabled || !path) {
      setState(IDLE);
      return;
    }
    // A reply for a path the user has since changed, or after the screen closed, is dropped.
    let isCurrent = true;
    // Drops the previous workbook's names at once, so they cannot be ticked while the new path is
    // being read.
    setState({ availableSheets: [], loading: true, error: null });
    loadExcelSheetNames(api, path).then(
      (reply) => {
        if (!isCurrent) return;
        setState(
          reply.success
            ? { availableSheets: reply.sheets, loading: false, error: null }
            : { availableSheets: [], loading: false, error: reply.message || "Failed to read workbook" },
        );
      },
      (error: unknown) => {
        // Handles a rejected call, whereas a reply with success false goes through the handler
        // above. Both end in the same state shape, so the picker needs one error branch.
        if (isCurrent)
          setState({ availableSheets: [], loading: false, error: errorMessage(error) || "Failed to read workbook" });
      },
    );
    return () => {
      // Runs before the next effect run and on unmount. It flips the flag of this run only: the
      // request itself goes on, but its reply changes nothing.
      isCurrent = false;
    };
  }, [api, path, enabled]);
  return state;
}

/** The choice kept when the workbook's names arrive: names still there, or every sheet when none is. */
export function reconcileSheetChoice(chosen: readonly string[], available: readonly string[]): string[] {
  // Keeps the order of the chosen names, not the workbook's. With chosen ["B", "X"] and available
  // ["A", "B"] the result is ["B"]; with chosen ["X"] or an empty choice it is ["A", "B"], which
  // is why a first load ticks every sheet.
  const kept = chosen.filter((sheet) => available.includes(sheet));
  return kept.length > 0 ? kept : [...available];
}

export function ExcelSheetPicker({
  filePath,
  selectedSheets,
  onSelectedSheetsChange,
}: {
  filePath: string;
  selectedSheets: string[];
  onSelectedSheetsChange(sheets: string[]): void;
}) {
  const { availableSheets, loading, error } = useExcelSheets(filePath, true);
  // Only a change of the workbook's names reconciles; the user's own ticks must not be undone.
  const reconcile = useEffectEvent((sheets: string[]) => {
    const next = reconcileSheetChoice(selectedSheets, sheets);
    // Compares length and order and reports only a real difference, which spares the caller a
    // state update when the choice already fits.
    if (next.length !== selectedSheets.length || next.some((sheet, index) => sheet !== selectedSheets[index]))
      onSelectedSheetsChange(next);
  });
  useEffect(() => {
    // The list is empty during loading and after an error. Reconciling against it would return an
    // empty choice and wipe the caller's ticks.
    if (availableSheets.length > 0) reconcile(availableSheets);
  }, [availableSheets]);

  if (loading) return <p className="qv-ds-note">Reading worksheets…</p>;
  if (error) return <p className="qv-field-error">{error}</p>;
  if (availableSheets.length === 0) return null;
  // Ticking removes the name before appending it, so it cannot occur twice, and the list follows
  // the order of ticking: ["A", "B"] with "C" ticked gives ["A", "B", "C"], and unticking "A" then
  // gives ["B", "C"].
  const toggle = (sheet: string, isChecked: boolean) =>
    onSelectedSheetsChange(
      isChecked
        ? [...selectedSheets.filter((name) => name !== sheet), sheet]
        : selectedSheets.filter((name) => name !== sheet),
    );
  return (
    <div className="qv-ds-field qv-ds-field--wide" aria-label="Worksheets to import" role="group">
      <div className="qv-ds-row">
        <span className="qv-ds-field__label">Worksheets to import</span>
        <span className="qv-ds-footer-spacer" />
        <button type="button" onClick={() => onSelectedSheetsChange([...availableSheets])}>
          Select all
        </button>
        <button type="button" onClick={() => onSelectedSheetsChange([])}>
          Clear
        </button>
      </div>
      <p className="qv-ds-note">
        {selectedSheets.length} of {availableSheets.length} selected. Each becomes a table view.
      </p>
      <div className="qv-ds-sheets">
        {availableSheets.map((sheet) => (
          <label key={sheet}>
            <input
              type="checkbox"
              checked={selectedSheets.includes(sheet)}
              onChange={(event) => toggle(sheet, event.target.checked)}
            />
            {sheet}
          </label>
        ))}
      </div>
    </div>
  );
}

export type ExcelSheetListProps =
  | { mode: "readonly"; sheets: string[] }
  | { mode: "select"; filePath: string; selectedSheets: string[]; onSelectedSheetsChange(sheets: string[]): void };

export function ExcelSheetList(props: ExcelSheetListProps) {
  // The mode check narrows the union, so the spread is known to carry the path, the choice and the
  // callback that the picker requires.
  if (props.mode === "select") return <ExcelSheetPicker {...props} />;
  if (props.sheets.length === 0) return null;
  return (
    <div className="qv-ds-field qv-ds-field--wide">
      <span className="qv-ds-field__label">Imported worksheets</span>
      <div>
        {props.sheets.map((sheet) => (
          <Tag key={sheet}>{sheet}</Tag>
        ))}
      </div>
    </div>
  );
}

/**
 * Mounts the picker only while open, so each opening reads the workbook's names again. The choice
 * starts empty and the picker's reconciliation then ticks every sheet.
 */
export function WorksheetSelectDialog({
  open,
  onOpenChange,
  filePath,
  fileLabel,
  onConfirm,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  filePath: string;
  fileLabel?: string;
  onConfirm(sheets: string[]): void;
}) {
  const [chosen, setChosen] = useState<string[]>([]);
  useEffect(() => {
    // Forgets the choice on closing, whether by Cancel or Continue, so that the next opening does
    // not start from another workbook's ticks.
    if (!open) setChosen([]);
  }, [open]);
  const close = () => onOpenChange(false);
  return (
    <Modal
      open={open}
      onOpenChange={onOpenChange}
      title="Select worksheets"
      description={
        fileLabel
          ? `Choose which sheets to import from ${fileLabel}.`
          : "Choose which sheets to import from this workbook."
      }
      footer={
        <>
          <button type="button" onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className="qv-ds-primary"
            disabled={chosen.length === 0}
            onClick={() => {
              // Hands over the array of this render before closing; the reset that follows the
              // close replaces the state and leaves this array as it is.
              onConfirm(chosen);
              close();
            }}
          >
            Continue
          </button>
        </>
      }
    >
      {open && <ExcelSheetPicker filePath={filePath} selectedSheets={chosen} onSelectedSheetsChange={setChosen} />}
    </Modal>
  );
}
