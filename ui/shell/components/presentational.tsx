// Small presentational pieces shared by the workbench's screens.
import type { ReactNode } from "react";

/** A row of key caps for a shortcut hint, one cap per key text. */
export function KeyCaps({ keys }: { keys: readonly string[] }) {
  return (
    <span className="qv-key-caps">
      {keys.map((key, index) => (
        <kbd key={`${index}-${key}`} className="qv-key-cap">
          {key}
        </kbd>
      ))}
    </span>
  );
}

export type IconTileVariant = "outline" | "primary" | "secondary" | "destructive";

export function IconTile({ variant = "outline", children }: { variant?: IconTileVariant; children: ReactNode }) {
  return <span className={`qv-icon-tile qv-icon-tile--${variant}`}>{children}</span>;
}

export type BadgeColor = "blue" | "green" | "red" | "gray" | "orange" | "warning" | "ghost";

export function Badge({ color = "blue", children }: { color?: BadgeColor; children: ReactNode }) {
  return <span className={`qv-badge qv-badge--${color}`}>{children}</span>;
}

/** The host part of a URL without a leading "www." label; the text itself when it is no URL. */
export function displayHost(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, "");
  } catch {
    return url;
  }
}
