// A modal question with a row of answers; closing it any other way counts as the cancelling answer.
import { ModalFrame } from "../../modal/ModalFrame.js";

export interface Choice {
  label: string;
  /** The highlighted answer. */
  isPrimary?: boolean;
  isDestructive?: boolean;
  onChoose(): void;
}

export function ChoiceDialog({
  open,
  title,
  text,
  choices,
  onCancel,
}: {
  open: boolean;
  title: string;
  text: string;
  choices: readonly Choice[];
  onCancel(): void;
}) {
  return (
    <ModalFrame
      open={open}
      onDismiss={onCancel}
      title={title}
      width="narrow"
      footer={choices.map((choice) => (
        <button
          key={choice.label}
          type="button"
          className={
            choice.isDestructive
              ? "qv-button qv-button--danger"
              : choice.isPrimary
                ? "qv-button qv-button--primary"
                : "qv-button"
          }
          onClick={choice.onChoose}
        >
          {choice.label}
        </button>
      ))}
    >
      <p className="qv-dialog__text">{text}</p>
    </ModalFrame>
  );
}
