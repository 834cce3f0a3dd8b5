// A framed box whose header button opens and closes its body, and the chevron that rows share.
import { ChevronDown, ChevronRight } from "lucide-react";
import type { ReactNode } from "react";

/**
 * Hidden from assistive technology because the buttons around it carry aria-expanded.
 */
export function Chevron({ isOpen, isDimmed }: { isOpen: boolean; isDimmed?: boolean }) {
  const Icon = isOpen ? ChevronDown : ChevronRight;
  return <Icon size={14} aria-hidden className={isDimmed ? "qv-ai-chevron qv-ai-chevron--dimmed" : "qv-ai-chevron"} />;
}

/**
 * The parent owns the open state. A closed body is not rendered at all, so its children lose their
 * local state on closing and run their mount effects, such as loading a record, again on opening.
 */
export function CollapsibleSection({
  title,
  isOpen,
  onToggle,
  children,
}: {
  title: string;
  isOpen: boolean;
  onToggle(): void;
  children: ReactNode;
}) {
  return (
    <section className="qv-ai-collapsible" aria-label={title}>
      <button type="button" className="qv-ai-collapsible__header" aria-expanded={isOpen} onClick={onToggle}>
        <Chevron isOpen={isOpen} />
        <span>{title}</span>
      </button>
      {isOpen && <div className="qv-ai-collapsible__body">{children}</div>}
    </section>
  );
}
