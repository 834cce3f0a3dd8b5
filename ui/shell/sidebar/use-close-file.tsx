// Closing and deleting query files with the questions that protect unsaved text. The hook owns the
// open question; the sidebar and the close-query binding share it.
import { useState } from "react";
import { useStore } from "zustand";
import { type Choice, ChoiceDialog } from "../components/choice-dialog.js";
import { useShell } from "../shell-context.js";
import type { QueryFile } from "../stores/records.js";
import { closeStep, needsDeleteConfirmation } from "./sidebar-rules.js";

interface Question {
  title: string;
  text: string;
  choices: Choice[];
}

export function useFileQuestions() {
  const { stores } = useShell();
  const isAutosaveOn = useStore(stores.settings, (state) => state.settings?.editor?.autosaveQueryFiles === true);
  const [question, setQuestion] = useState<Question | null>(null);
  const files = () => stores.files.getState();
  const answer = (action: () => Promise<unknown> | void) => () => {
    setQuestion(null);
    void action();
  };

  const closeFile = (uuid: string) => {
    const file = files().files().find((candidate) => candidate.uuid === uuid);
    const step = closeStep(file, isAutosaveOn);
    if (step !== "ask" || !file) return files().closeFile(uuid, step === "saveThenClose");
    const save = file.isClientOnly
      ? async () => {
          const stored = await files().storeClientFile(uuid, file.name);
          if (stored) await files().closeFile(stored.uuid, false);
        }
      : async () => {
          if (await files().saveFile(uuid)) await files().closeFile(uuid, false);
        };
    setQuestion({
      title: `Save changes to ${file.name}?`,
      text: file.isClientOnly
        ? "This query has not been stored yet. Closing it without saving loses its text."
        : "Your changes will be lost if you close without saving.",
      choices: [
        { label: "Cancel", onChoose: () => setQuestion(null) },
        { label: "Discard", isDestructive: true, onChoose: answer(() => files().closeFile(uuid, false)) },
        { label: "Save", isPrimary: true, onChoose: answer(save) },
      ],
    });
    return Promise.resolve();
  };

  const deleteFile = (file: QueryFile) => {
    if (!needsDeleteConfirmation(file)) return void files().deleteFile(file.uuid);
    setQuestion({
      title: "Are you sure you want to delete this query?",
      text: "This action cannot be undone. This will permanently delete the query.",
      choices: [
        { label: "Cancel", onChoose: () => setQuestion(null) },
        { label: "Delete", isDestructive: true, onChoose: answer(() => files().deleteFile(file.uuid)) },
      ],
    });
  };

  const dialog = (
    <ChoiceDialog
      open={question !== null}
      title={question?.title ?? ""}
      text={question?.text ?? ""}
      choices={question?.choices ?? []}
      onCancel={() => setQuestion(null)}
    />
  );
  return { closeFile, deleteFile, dialog };
}
