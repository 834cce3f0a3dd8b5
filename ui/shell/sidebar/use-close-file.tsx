// Closing and deleting query files with the questions that protect unsaved text. The hook owns the
// open question; the sidebar and the close-query binding share it.
import { useState } from "react";
import { useStore } from "zustand";
import { type Choice, ChoiceDialog } from "../components/choice-dialog.js";
import { useShell } from "../shell-context.js";
import type { QueryFile } from "../stores/records.js";
import { closeStep, needsDeleteConfirmation } from "./sidebar-rules.js";

/**
 * The first choice must be the harmless one: dismissing the dialog runs choices[0], which is
 * Cancel in both questions asked below.
 */
interface Question {
  title: string;
  text: string;
  choices: Choice[];
}

export function useFileQuestions() {
  const { stores } = useShell();
  // Only an explicit true counts as on. While settings are absent, an unsaved stored file is
  // therefore asked about instead of being saved silently.
  const isAutosaveOn = useStore(stores.settings, (state) => state.settings?.editor?.autosaveQueryFiles === true);
  const [question, setQuestion] = useState<Question | null>(null);
  // Reads the store at the moment of the call without subscribing, so handlers that run after an
  // await or a long-open dialog still act on current state.
  const files = () => stores.files.getState();
  // Each question settles its caller's promise once the answer has been carried out, so a bulk close
  // asks about one file after another instead of replacing an open question.
  const ask = (
    title: string,
    text: string,
    choices: Array<Omit<Choice, "onChoose"> & { run?(): Promise<unknown> | void }>,
  ) =>
    new Promise<void>((resolve) =>
      setQuestion({
        title,
        text,
        choices: choices.map(({ run, ...choice }) => ({
          ...choice,
          onChoose: () => {
            // Cleared before the choice runs, so the dialog disappears while a save is still
            // going, and a follow-up question raised once the promise settles is not wiped out.
            setQuestion(null);
            // A choice without run, such as Cancel, settles straight away, and a rejected run
            // settles too. The caller learns only that the question is over, not which answer was
            // given.
            void Promise.resolve(run?.()).finally(resolve);
          },
        })),
      }),
    );

  const closeFile = (uuid: string): Promise<void> => {
    const file = files()
      .files()
      .find((candidate) => candidate.uuid === uuid);
    const step = closeStep(file, isAutosaveOn);
    // An id with no file gives "close", so its item is still removed. The second argument is true
    // only for an unsaved stored file with autosave on.
    if (step !== "ask" || !file) return files().closeFile(uuid, step === "saveThenClose");
    const save = file.isClientOnly
      ? async () => {
          // The file is closed under the uuid of the stored record that comes back, not the one it
          // had before. Without a record, nothing is closed and the text stays open.
          const stored = await files().storeClientFile(uuid, file.name);
          if (stored) await files().closeFile(stored.uuid, false);
        }
      : async () => {
          // Closes only after a truthy save result, so a save that reports failure leaves the
          // edits open.
          if (await files().saveFile(uuid)) await files().closeFile(uuid, false);
        };
    return ask(
      `Save changes to ${file.name}?`,
      file.isClientOnly
        ? "This query has not been stored yet. Closing it without saving loses its text."
        : "Your changes will be lost if you close without saving.",
      [
        { label: "Cancel" },
        { label: "Discard", isDestructive: true, run: () => files().closeFile(uuid, false) },
        { label: "Save", isPrimary: true, run: save },
      ],
    );
  };

  const deleteFile = (file: QueryFile) => {
    if (!needsDeleteConfirmation(file)) return void files().deleteFile(file.uuid);
    void ask(
      "Are you sure you want to delete this query?",
      "This action cannot be undone. This will permanently delete the query.",
      [{ label: "Cancel" }, { label: "Delete", isDestructive: true, run: () => files().deleteFile(file.uuid) }],
    );
  };

  const dialog = (
    <ChoiceDialog
      open={question !== null}
      title={question?.title ?? ""}
      text={question?.text ?? ""}
      choices={question?.choices ?? []}
      onCancel={() => question?.choices[0]?.onChoose()}
    />
  );
  return { closeFile, deleteFile, dialog };
}
