// A modal question with a row of answers; closing it any other way counts as the cancelling answer.
import * as Dialog from "@radix-ui/react-dialog";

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
    <Dialog.Root open={open} onOpenChange={(isOpen) => !isOpen && onCancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className="qv-dialog-overlay" />
        <Dialog.Content className="qv-dialog" aria-describedby={undefined}>
          <Dialog.Title className="qv-dialog__title">{title}</Dialog.Title>
          <p className="qv-dialog__text">{text}</p>
          <div className="qv-dialog__buttons">
            {choices.map((choice) => (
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
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
