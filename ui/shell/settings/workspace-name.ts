// The name rules the workspace dialogs check before sending; the host checks them again.
import type { Workspace } from "../stores/records.js";

export const MAX_WORKSPACE_NAME_LENGTH = 255;

export const DUPLICATE_NAME = "A workspace with this name already exists.";
export const NAME_TOO_LONG = "Workspace name cannot exceed 255 characters.";

/** Whether another workspace has exactly the trimmed name (letter case counts). */
export function isDuplicateName(name: string, workspaces: readonly Workspace[], ownUuid?: string): boolean {
  const trimmed = name.trim();
  return workspaces.some((workspace) => workspace.uuid !== ownUuid && workspace.name === trimmed);
}

/** Longer than allowed as typed, in UTF-16 code units. */
export const isNameTooLong = (name: string): boolean => name.length > MAX_WORKSPACE_NAME_LENGTH;
