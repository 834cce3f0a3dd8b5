// Creating a query file for an agent, under the name it asked for or the next free one.
import type { CreatedQueryFile } from "../../../shared/channels/chat-data-requests.js";
import { errorMessage } from "../../../shared/errors.js";
import { buildQueryFileResourceUri } from "../../../shared/mcp/resource-uris.js";
import { NOT_ACTIVE } from "./logs-scope-checks.js";
import type { AnswerContext, ForSource } from "./answer-context.js";

const NO_FILE_CREATED = "Could not create query file.";

/** The wanted name, or it followed by " 2", " 3", ... : the first that no other file has in any letter case. */
export function freeFileName(wanted: string, ownName: string, isTaken: (name: string, ownName: string) => boolean) {
  if (!isTaken(wanted, ownName)) return wanted;
  for (let suffix = 2; ; suffix++) {
    const candidate = `${wanted} ${suffix}`;
    if (!isTaken(candidate, ownName)) return candidate;
  }
}

export function queryFileCreation({ isSelected, files }: AnswerContext) {
  return {
    async createQueryFile(
      request: ForSource & { name?: string; content?: string; open?: boolean },
    ): Promise<{ result: CreatedQueryFile | null; error?: string }> {
      if (!isSelected(request)) return { result: null, error: NOT_ACTIVE };
      try {
        const previous = files().activeFileUuid();
        const created = await files().createClientFileWithContent(
          typeof request.content === "string" ? request.content : "",
        );
        if (!created) return { result: null, error: NO_FILE_CREATED };
        const asked = typeof request.name === "string" ? request.name.trim() : "";
        const wanted = freeFileName(asked || created.name, created.name, (name, own) =>
          files().isFilenameTaken(name, own),
        );
        let { uuid, name } = created;
        if (created.isClientOnly) {
          await files().storeClientFile(created.uuid, wanted, true);
          const stored = files()
            .files()
            .find((file) => !file.isClientOnly && file.name === wanted);
          if (stored) ({ uuid, name } = stored);
        } else {
          if (wanted !== created.name) void files().renameFile(created.uuid, wanted);
          name = wanted;
        }
        // Creating makes the file active; a file not to be opened gives the tab back to the one before.
        if (request.open !== false) files().setActiveFile(uuid);
        else if (previous) files().setActiveFile(previous);
        return { result: { uri: buildQueryFileResourceUri(uuid, name), uuid, name } };
      } catch (error) {
        return { result: null, error: errorMessage(error) || "Create failed." };
      }
    },
  };
}
