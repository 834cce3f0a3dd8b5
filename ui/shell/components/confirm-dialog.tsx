// The one confirmation question of the page: a modal alert around the control that asks it. The
// trigger opens it; "Cancel", Esc or a press outside closes it and nothing happens; the confirm button
// calls `onConfirm` once and closes it without waiting for what it starts. A screen whose question is
// opened by something else than one control (a row's menu, a pending command) holds `open` itself.
import { cloneElement, type MouseEvent, type ReactElement, type ReactNode, useState } from "react";
import { ModalFrame } from "../../modal/ModalFrame.js";

interface TriggerProps {
  onClick?(event: MouseEvent): void;
}

export interface ConfirmDialogProps {
  /** The element that opens the dialog when activated. */
  trigger?: ReactElement<TriggerProps>;
  title: ReactNode;
  description?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  /** The confirm button is drawn as a destructive action. */
  isDestructive?: boolean;
  onConfirm(): void;
  /** Held by the caller instead of the trigger. */
  open?: boolean;
  onOpenChange?(open: boolean): void;
}

export function ConfirmDialog({
  trigger,
  title,
  description,
  confirmText = "Confirm",
  cancelText = "Cancel",
  isDestructive = false,
  onConfirm,
  open,
  onOpenChange,
}: ConfirmDialogProps) {
  const [ownOpen, setOwnOpen] = useState(false);
  const isOpen = open ?? ownOpen;
  const setOpen = (next: boolean) => {
    if (open === undefined) setOwnOpen(next);
    onOpenChange?.(next);
  };
  return (
    <>
      {trigger &&
        cloneElement(trigger, {
          onClick: (event: MouseEvent) => {
            trigger.props.onClick?.(event);
            if (!event.defaultPrevented) setOpen(true);
          },
        })}
      <ModalFrame
        open={isOpen}
        onDismiss={() => setOpen(false)}
        role="alertdialog"
        width="narrow"
        className="qv-confirm"
        title={title}
        description={description}
        footer={
          <>
            <button type="button" className="qv-button" onClick={() => setOpen(false)}>
              {cancelText}
            </button>
            <button
              type="button"
              className={isDestructive ? "qv-button qv-button--danger" : "qv-button qv-button--primary"}
              onClick={() => {
                // The answer goes first: a caller that treats closing as "no" must not hear that before it.
                onConfirm();
                setOpen(false);
              }}
            >
              {confirmText}
            </button>
          </>
        }
      />
    </>
  );
}
