// A square frame around an icon or a small picture, drawn in one of four weights.
import type { ReactNode } from "react";
import "./icon-tile.css";

export type IconTileVariant = "outline" | "primary" | "secondary" | "destructive";

export function IconTile({
  variant = "outline",
  className,
  children,
}: {
  variant?: IconTileVariant;
  className?: string;
  children: ReactNode;
}) {
  return (
    <span className={["qv-icon-tile", `qv-icon-tile--${variant}`, className].filter(Boolean).join(" ")}>
      {children}
    </span>
  );
}
