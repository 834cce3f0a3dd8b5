// The CloudWatch Logs mark: a cloud with a magnifying glass over its lower right.
import { DEFAULT_ICON_SIZE } from "../icons.js";

export function CloudWatchIcon({ size = DEFAULT_ICON_SIZE, className }: { size?: number; className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#E7157B"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M12 18H7a5 5 0 1 1 1.3-9.8A6 6 0 0 1 19.6 10" />
      <circle cx="17" cy="16" r="3" />
      <path d="m19.2 18.2 2.3 2.3" />
    </svg>
  );
}
