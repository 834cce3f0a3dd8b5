// The frame the composer-row pickers share: a small trigger and a popover holding a command list.
import * as Popover from "@radix-ui/react-popover";
import type { ReactNode } from "react";

/**
 * Fully controlled: Radix reports a wish to open or close through onOpenChange, and nothing moves
 * until the caller changes open.
 */
export function PickerPopover({
  open,
  onOpenChange,
  trigger,
  label,
  width,
  align,
  children,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * Must be a single element that accepts props and a ref, because asChild merges Radix's
   * behaviour into it.
   */
  trigger: ReactNode;
  label: string;
  /**
   * Undefined sets no inline width.
   */
  width: number | undefined;
  align: "start" | "end";
  children: ReactNode;
}) {
  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Trigger asChild>{trigger}</Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="qv-session-popover"
          aria-label={label}
          align={align}
          side="top"
          sideOffset={4}
          collisionPadding={8}
          style={width ? { width } : undefined}
        >
          {children}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
