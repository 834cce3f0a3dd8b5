// The card that asks the user to allow or refuse a tool. Pending, it opens with one button per option
// (the last one refuses); answered, it collapses to its title with the chosen option as a badge.
import { ChevronDown, ChevronRight } from "lucide-react";
import { useEffect, useState } from "react";
import { Badge } from "../../shell/components/badge.js";

/**
 * Draws one permission request from its props; the only state of its own is whether the
 * description is open. A button reports its option's index through onChoose and changes nothing
 * here: the card settles when its owner passes the resolved status and the chosen index. The
 * header is disabled while pending, so the description can be folded only after an answer.
 */
export interface PermissionRequestCardProps {
  title: string;
  description: string;
  options: string[];
  status: "pending" | "resolved";
  chosenIndex?: number | undefined;
  onChoose(index: number): void;
}

export function PermissionRequestCard({
  title,
  description,
  options,
  status,
  chosenIndex,
  onChoose,
}: PermissionRequestCardProps) {
  const isPending = status === "pending";
  const [isExpanded, setExpanded] = useState(isPending);
  // The initial state is read only at mount, so a card answered while on screen needs this effect
  // to close. One mounted as resolved starts closed.
  useEffect(() => {
    if (!isPending) setExpanded(false);
  }, [isPending]);
  const chosen = chosenIndex !== undefined ? options[chosenIndex] : undefined;
  // With Allow and Deny, index 1 gives the red badge and index 0 the green one.
  const refuses = chosenIndex === options.length - 1;
  const Arrow = isExpanded ? ChevronDown : ChevronRight;
  return (
    <section className="qv-chat-card qv-chat-permission" aria-label={title} data-testid="chat-permission-card">
      <button
        type="button"
        className="qv-chat-card__head"
        disabled={isPending}
        aria-expanded={isExpanded}
        onClick={() => setExpanded(!isExpanded)}
      >
        {!isPending && <Arrow size={12} />}
        <span className="qv-chat-card__title">{title.toUpperCase()}</span>
        {!isPending && chosen !== undefined && <Badge color={refuses ? "red" : "green"}>{chosen}</Badge>}
      </button>
      {isExpanded && <p className="qv-chat-card__body">{description}</p>}
      {isPending && (
        <div className="qv-chat-card__foot">
          {options.map((label, index) => (
            <button
              key={`${index}-${label}`}
              type="button"
              className={`qv-chat-button ${index === options.length - 1 ? "qv-chat-button--danger" : "qv-chat-button--success"}`}
              onClick={() => onChoose(index)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
