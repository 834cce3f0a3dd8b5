// The drawings the built-in types' icons are made of.
import { Database, type LucideIcon } from "lucide-react";
import type { TypeIcon } from "../drivers/driver-descriptor.js";

/**
 * Shared by every drawing here, so icons given no size line up with each other.
 */
export const DEFAULT_ICON_SIZE = 16;

interface S3BucketIconProps {
  size?: number;
  color?: string;
  strokeWidth?: number;
  background?: string;
  opacity?: number;
  /**
   * Degrees, clockwise when positive.
   */
  rotation?: number;
  /**
   * Pixels, used both as the downward offset and as the blur; 0 leaves the filter off.
   */
  shadowDepth?: number;
  flipHorizontal?: boolean;
  flipVertical?: boolean;
  /**
   * Measured in units of the 24-unit drawing, not pixels: 2 gives the view box `-2 -2 28 28`, so
   * the glyph shrinks while the outer width and height stay the same.
   */
  padding?: number;
  className?: string;
}

export function S3BucketIcon({
  size = DEFAULT_ICON_SIZE,
  color = "black",
  strokeWidth = 2,
  background = "transparent",
  opacity = 1,
  rotation = 0,
  shadowDepth = 0,
  flipHorizontal = false,
  flipVertical = false,
  padding = 0,
  className,
}: S3BucketIconProps) {
  // CSS applies the rightmost function first, so the drawing is flipped and then rotated. In the
  // other order a single flip would reverse the direction of the turn.
  const transform = `rotate(${rotation}deg) scale(${flipHorizontal ? -1 : 1}, ${flipVertical ? -1 : 1})`;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={`${-padding} ${-padding} ${24 + padding * 2} ${24 + padding * 2}`}
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{
        background,
        opacity,
        transform,
        filter: shadowDepth ? `drop-shadow(0 ${shadowDepth}px ${shadowDepth}px rgba(0,0,0,0.3))` : undefined,
      }}
      aria-hidden="true"
    >
      <ellipse cx="12" cy="5" rx="8" ry="2.5" />
      <path d="M4 5l2 14c.3 1.6 2.9 2.5 6 2.5s5.7-.9 6-2.5l2-14" />
      <path d="M5 10c1.5 1 4 1.5 7 1.5s5.5-.5 7-1.5" />
    </svg>
  );
}

/**
 * Each call creates a new component type, so call it once at module level; calling it during a
 * render would make React remount the icon every time.
 */
export const fromLucide = (Icon: LucideIcon): TypeIcon =>
  function BuiltInIcon({ size = DEFAULT_ICON_SIZE, className }) {
    return <Icon size={size} className={className} aria-hidden="true" />;
  };

// Product marks are drawn as distinct glyphs with the product's colour, so lists stay scannable.
export function markIcon(Icon: LucideIcon, color: string): TypeIcon {
  // The colour is fixed when the mark is made: the component reads only `size` and `className`, so
  // a caller cannot pass another. Icons from `fromLucide` set none and take the colour of the
  // surrounding text.
  return function ProductMark({ size = DEFAULT_ICON_SIZE, className }) {
    return <Icon size={size} className={className} color={color} aria-hidden="true" />;
  };
}

export const GenericIcon = fromLucide(Database);

/** Our own elephant's head (PostgreSQL's mark is an elephant): ears, brow and a curled trunk. */
export function ElephantIcon({
  size = DEFAULT_ICON_SIZE,
  className,
  color = "currentColor",
}: {
  size?: number;
  className?: string;
  color?: string;
}) {
  // The drawing has no fill by default, so the two eyes set their own, from the same `color` as
  // the strokes.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M7 6C4 5 2 7 2 10s2 5 5 5" />
      <path d="M17 6c3-1 5 1 5 4s-2 5-5 5" />
      <path d="M7 15V8c0-2.5 2.2-4 5-4s5 1.5 5 4v7c0 1.5-1.2 2.5-2.5 2.5" />
      <path d="M12 12v6.5c0 1.4 1 2.5 2.4 2.5 1 0 1.6-.7 1.6-1.5" />
      <circle cx="9.5" cy="9" r="0.6" fill={color} />
      <circle cx="14.5" cy="9" r="0.6" fill={color} />
    </svg>
  );
}
