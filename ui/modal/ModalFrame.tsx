// The one frame of every dialog on the page: a modal centred above the workbench that scrolls inside
// itself when the window is small, with its title, an optional description, the body and a row of
// buttons. The only module that uses the dialog primitive; dialogs describe what they hold and how
// they may close, never how the layer is built.
import * as Dialog from "@radix-ui/react-dialog";
import { useRef, type CSSProperties, type KeyboardEvent, type ReactElement, type ReactNode } from "react";
import "./modal.css";

export type ModalWidth = "narrow" | "medium" | "wide";

/** Where the focus goes when the dialog opens. */
export type InitialFocus =
  /** The first control of the dialog. */
  | "first"
  /** The dialog itself, so that a stray Enter presses no button; the dialog answers keys on its own. */
  | "dialog"
  /** The control that took it by `autoFocus`, if any; otherwise the first control. */
  | "own";

export interface ModalFrameProps {
  open: boolean;
  /** Escape, a press outside or the close button asked to close; absent, only the dialog's own buttons close it. */
  onDismiss?(): void;
  title: ReactNode;
  /** The title only names the dialog for assistive technology; the body draws its own heading (and has no description or close button). */
  isTitleHidden?: boolean;
  description?: ReactNode;
  children?: ReactNode;
  /** The row of buttons under the body; it stays in view while the body scrolls. */
  footer?: ReactNode;
  width?: ModalWidth;
  /** The dialog's own class, for the layout of what it holds. */
  className?: string;
  role?: "dialog" | "alertdialog";
  /** Presses outside leave the dialog open (a form that would lose what was typed). */
  keepsOpenOnOutsidePress?: boolean;
  /** Escape dismisses by default; "ignore" leaves it to the dialog's own key handling; a function replaces it. */
  onEscape?: "ignore" | (() => void);
  hasCloseButton?: boolean;
  initialFocus?: InitialFocus;
  /** The host's own boxes stack above any workbench dialog. */
  layer?: "workbench" | "host";
  onKeyDown?(event: KeyboardEvent<HTMLDivElement>): void;
}

const WIDTH_CLASS: Record<ModalWidth, string> = {
  narrow: "qv-modal--narrow",
  medium: "qv-modal--medium",
  wide: "qv-modal--wide",
};

const keepOpen = (event: Event) => event.preventDefault();

export function ModalFrame(props: ModalFrameProps): ReactElement {
  const { open, onDismiss, title, description, footer, width = "medium", initialFocus = "first" } = props;
  const contentRef = useRef<HTMLDivElement | null>(null);
  const onEscape = props.onEscape;
  const keepsOpen = props.keepsOpenOnOutsidePress === true;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onDismiss?.()}>
      <Dialog.Portal>
        <Dialog.Overlay
          className={props.layer === "host" ? "qv-modal-overlay qv-modal-overlay--host" : "qv-modal-overlay"}
        >
          <Dialog.Content
            ref={contentRef}
            role={props.role ?? "dialog"}
            tabIndex={-1}
            className={["qv-modal", WIDTH_CLASS[width], props.className].filter(Boolean).join(" ")}
            {...(description === undefined ? { "aria-describedby": undefined } : {})}
            onKeyDown={props.onKeyDown}
            onPointerDownOutside={keepsOpen ? keepOpen : undefined}
            onInteractOutside={keepsOpen ? keepOpen : undefined}
            onEscapeKeyDown={(event) => {
              if (onEscape === undefined) return;
              event.preventDefault();
              if (typeof onEscape === "function") onEscape();
            }}
            onOpenAutoFocus={(event) => {
              if (initialFocus === "dialog") {
                event.preventDefault();
                contentRef.current?.focus();
              } else if (initialFocus === "own" && contentRef.current?.contains(document.activeElement)) {
                event.preventDefault();
              }
            }}
          >
            {props.isTitleHidden ? (
              <Dialog.Title className="qv-modal__hidden">{title}</Dialog.Title>
            ) : (
              <header className="qv-modal__header">
                <div className="qv-modal__heading">
                  <Dialog.Title className="qv-modal__title">{title}</Dialog.Title>
                  {description !== undefined ? (
                    <Dialog.Description className="qv-modal__description">{description}</Dialog.Description>
                  ) : null}
                </div>
                {props.hasCloseButton ? (
                  <Dialog.Close className="qv-modal__close" aria-label="Close">
                    ×
                  </Dialog.Close>
                ) : null}
              </header>
            )}
            {props.children !== undefined ? <div className="qv-modal__body">{props.children}</div> : null}
            {footer !== undefined ? <footer className="qv-modal__footer">{footer}</footer> : null}
          </Dialog.Content>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * A box the host asks for that is no dialog (a popup menu): drawn at its own place as the top layer of
 * the page's dialog stack, so that it takes clicks and keys above an open workbench dialog without
 * counting as a press outside it. The box answers Escape and outside presses itself.
 */
export function FloatingLayer({
  label,
  className,
  style,
  children,
}: {
  label: string;
  className: string;
  style?: CSSProperties;
  children: ReactNode;
}): ReactElement {
  return (
    <Dialog.Root open modal={false}>
      <Dialog.Portal>
        <Dialog.Content
          asChild
          aria-describedby={undefined}
          onEscapeKeyDown={keepOpen}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
          onOpenAutoFocus={(event) => {
            if (event.currentTarget instanceof HTMLElement && event.currentTarget.contains(document.activeElement))
              event.preventDefault();
          }}
        >
          <div className={className} style={style}>
            <Dialog.Title className="qv-modal__hidden">{label}</Dialog.Title>
            {children}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
