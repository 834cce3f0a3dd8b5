// Small building blocks of the data-source dialogs: a modal that clicks outside do not close, labelled
// fields with their error and help lines, and a collapsible section.
import * as Dialog from "@radix-ui/react-dialog";
import { ChevronDown, ChevronRight } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import "../datasources.css";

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
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="qv-ds-overlay" />
        <Dialog.Content
          className={wide ? "qv-ds-modal qv-ds-modal--wide" : "qv-ds-modal"}
          onInteractOutside={(event) => event.preventDefault()}
          onEscapeKeyDown={(event) => {
            if (!onEscape) return;
            event.preventDefault();
            onEscape();
          }}
        >
          <header className="qv-ds-modal__header">
            <Dialog.Title className="qv-ds-modal__title">{title}</Dialog.Title>
            {description ? (
              <Dialog.Description className="qv-ds-modal__description">{description}</Dialog.Description>
            ) : (
              <Dialog.Description hidden />
            )}
          </header>
          <div className="qv-ds-modal__body">{children}</div>
          {footer && <footer className="qv-ds-modal__footer">{footer}</footer>}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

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
  children: (id: string) => ReactNode;
  wide?: boolean;
  errorAbove?: boolean;
}) {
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

export function CollapsibleSection({
  label,
  initiallyOpen,
  children,
}: {
  label: string;
  initiallyOpen: boolean;
  children: ReactNode;
}) {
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
