// Addresses a cell may open: a link in a result comes from data, so only web addresses pass.
const OPENABLE_PROTOCOLS = new Set(["http:", "https:"]);

export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
