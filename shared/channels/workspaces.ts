// Workspace channels: list, create, rename or recolour, and delete.
import type { FailureModes } from "./contract.js";

export interface Workspace {
  uuid: string;
  name: string;
  properties: Record<string, unknown>;
}

/**
 * The failure arm carries an empty `uuid`, so the field can be read before narrowing; `success`,
 * not the presence of `uuid`, tells whether a workspace was created.
 */
export type CreateWorkspaceReply = { success: true; uuid: string } | { success: false; message: string; uuid: "" };
export type WorkspaceReply = { success: true } | { success: false; message: string };

export type WorkspaceChannels = {
  getWorkspaces: () => Workspace[];
  createWorkspace: (request: { name: string; properties?: Record<string, unknown> }) => CreateWorkspaceReply;
  /** A workspace without properties keeps the stored ones. */
  editWorkspace: (request: {
    workspaceUuid: string;
    workspace: { name: string; properties?: Record<string, unknown> };
  }) => WorkspaceReply;
  deleteWorkspace: (workspaceUuid: string) => WorkspaceReply;
};

/**
 * The list channel answers a bare array with no room for a failure message, hence "throws"; the
 * other three have a failure arm.
 */
export const WORKSPACE_CHANNELS = {
  getWorkspaces: "throws",
  createWorkspace: "reply",
  editWorkspace: "reply",
  deleteWorkspace: "reply",
} as const satisfies FailureModes<WorkspaceChannels>;
