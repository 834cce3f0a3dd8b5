// The colour a new workspace gets when it comes without one, derived from its name.
export const possibleColors = [
  "red",
  "blue",
  "green",
  "yellow",
  "purple",
  "pink",
  "indigo",
  "orange",
  "teal",
  "cyan",
] as const;

export type WorkspaceColor = (typeof possibleColors)[number];

/**
 * A Java-style string hash, except that only the shifted term wraps to 32 bits: the running value
 * itself is kept exact, so long names give other colours than a fully wrapped hash would.
 */
export function getRandomColor(name: string): WorkspaceColor {
  let h = 0n;
  for (let i = 0; i < name.length; i++) {
    const shifted = BigInt.asIntN(32, BigInt.asIntN(32, h) * 32n);
    h = BigInt(name.charCodeAt(i)) + shifted - h;
  }
  const magnitude = h < 0n ? -h : h;
  return possibleColors[Number(magnitude % 10n)]!;
}
