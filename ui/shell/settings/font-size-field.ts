// The font-size fields of the Appearance page: sizes are pixel texts ("14.5px"), the field a number.

/** The first number in a size text; 14 for a text without one. */
export function numberOfSize(text: string): number {
  const match = /\d+(?:\.\d+)?/.exec(text);
  return match ? Number(match[0]) : 14;
}

/**
 * Whether the field takes a typed text: any number, or nothing. A size that is not above 0 is turned
 * away when the field is left, not while it is typed (a "0" on the way to "0.5").
 */
export const acceptsSizeText = (text: string): boolean => text.trim() === "" || Number.isFinite(Number(text));

/** The size a taken text stands for; an emptied field counts as 0. */
export const sizeOfText = (text: string): number => (text.trim() === "" ? 0 : Number(text));

export const sizeText = (size: number): string => `${size}px`;
