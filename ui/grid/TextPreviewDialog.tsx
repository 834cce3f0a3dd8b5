// A long read-only text (the statements a save would run) in a dialog of its own, coloured as SQL.
import { useEffect, useRef } from "react";
import { ModalFrame } from "../modal/ModalFrame.js";
import { SqlHighlightedText } from "./sql-highlighted-text.js";

export interface TextPreviewDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  title: string;
  text: string;
  /** Whose SQL the text is, for its colouring. */
  dataSourceType: string;
}

export function TextPreviewDialog({ open, onOpenChange, title, text, dataSourceType }: TextPreviewDialogProps) {
  const textRef = useRef<HTMLDivElement | null>(null);
  // The text takes the focus, not the first button: keys then scroll it and Enter closes nothing.
  useEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => textRef.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [open]);
  return (
    <ModalFrame
      open={open}
      onDismiss={() => onOpenChange(false)}
      title={title}
      width="wide"
      className="qv-text-preview"
      initialFocus="dialog"
      footer={
        <button type="button" onClick={() => onOpenChange(false)}>
          Close
        </button>
      }
    >
      <div ref={textRef} className="qv-text-preview__text" tabIndex={0} aria-label={title}>
        <SqlHighlightedText text={text} dataSourceType={dataSourceType} />
      </div>
    </ModalFrame>
  );
}
