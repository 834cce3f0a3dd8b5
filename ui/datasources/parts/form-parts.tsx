// Small building blocks of the data-source dialogs: a modal that clicks outside do not close, labelled
// fields with their error and help lines, and a collapsible section.
import { ChevronDown, ChevronRight } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import { ModalFrame } from "../../modal/ModalFrame.js";
import "../datasources.css";

/**
 * The caller owns the open state: dismissing only calls onOpenChange with false, and the modal
 * stays until the open prop changes. An empty description or footer is passed on as undefined, so
 * the frame treats it as absent.
 */
export function Modal({
  open,
  onOpenChange,
  title,
  description,
  children,
  footer,
  wide = false,
  onEscape,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  title: ReactNode;
  description?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  wide?: boolean;
  /** Handles Escape itself instead of closing. */
  onEscape?(): void;
}) {
  return (
    <ModalFrame
      open={open}
      onDismiss={() => onOpenChange(false)}
      title={title}
      description={description || undefined}
      footer={footer || undefined}
      width={wide ? "wide" : "medium"}
      keepsOpenOnOutsidePress
      onEscape={onEscape}
    >
      {children}
    </ModalFrame>
  );
}

/**
 * The error line is built once and placed above or below the control. An empty error string counts
 * as no error.
 */
export function Field({
  label,
  error,
  help,
  children,
  wide = false,
  errorAbove = false,
}: {
  label: ReactNode;
  error?: string;
  help?: ReactNode;
  /**
   * A function, because the control must put the generated id on its input for a click on the
   * label to focus it.
   */
  children: (id: string) => ReactNode;
  wide?: boolean;
  errorAbove?: boolean;
}) {
  // Unique per mounted field, so two fields with the same label do not share an id.
  const id = useId();
  const errorLine = error ? (
    <p className="qv-field-error" role="alert">
      {error}
    </p>
  ) : null;
  return (
    <div className={wide ? "qv-ds-field qv-ds-field--wide" : "qv-ds-field"}>
      <label className="qv-ds-field__label" htmlFor={id}>
        {label}
      </label>
      {errorAbove && errorLine}
      {children(id)}
      {!errorAbove && errorLine}
      {help && <p className="qv-ds-field__help">{help}</p>}
    </div>
  );
}

/**
 * A controlled input that hands back the bare string, also for type "number", so callers convert
 * and check numbers themselves. Password fields ask the browser for "new-password", which
 * discourages it from filling in a stored login.
 */
export function TextInput({
  id,
  value,
  onChange,
  placeholder,
  type = "text",
  mono = false,
  autoFocus,
  disabled,
  onKeyDown,
}: {
  id?: string;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  type?: "text" | "password" | "number";
  mono?: boolean;
  autoFocus?: boolean;
  disabled?: boolean;
  onKeyDown?(event: React.KeyboardEvent<HTMLInputElement>): void;
}) {
  return (
    <input
      id={id}
      className={mono ? "qv-ds-input qv-ds-input--mono" : "qv-ds-input"}
      type={type}
      value={value}
      placeholder={placeholder}
      autoFocus={autoFocus}
      disabled={disabled}
      autoComplete={type === "password" ? "new-password" : "off"}
      spellCheck={false}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}

/**
 * The closed body is not rendered at all, so state held inside the children is lost on closing;
 * keep form values in the parent.
 */
export function CollapsibleSection({
  label,
  initiallyOpen,
  children,
}: {
  label: string;
  initiallyOpen: boolean;
  children: ReactNode;
}) {
  // The prop is read on the first render only; changing it later neither opens nor closes the
  // section.
  const [isOpen, setOpen] = useState(initiallyOpen);
  return (
    <section className="qv-ds-section">
      <button type="button" className="qv-ds-section__header" aria-expanded={isOpen} onClick={() => setOpen(!isOpen)}>
        {isOpen ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
        {label}
      </button>
      {isOpen && <div className="qv-ds-section__body">{children}</div>}
    </section>
  );
}

export function Tag({ children }: { children: ReactNode }) {
  return <span className="qv-ds-tag">{children}</span>;
}
