// A small rounded label in one of a few colours, for states and sources shown beside a name.
import type { ComponentPropsWithoutRef } from "react";
import "./badge.css";

export type BadgeColor = "blue" | "green" | "red" | "gray" | "orange" | "warning" | "ghost";

type BadgeProps = Omit<ComponentPropsWithoutRef<"span">, "color"> & { color?: BadgeColor };

export function Badge({ color = "blue", className, ...rest }: BadgeProps) {
  return <span {...rest} className={["qv-badge", `qv-badge--${color}`, className].filter(Boolean).join(" ")} />;
}
