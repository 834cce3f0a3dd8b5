// The share of the centre column the bottom panel opens with: 40 %, or more on a short window, so that
// the result grid shows ten rows under the panel's header, a search row and the column headers.

const DEFAULT_SHARE = 40;
const MAX_SHARE = 60;
/** The title bar and the status bar, which the centre column does not span. */
const WINDOW_CHROME_PX = 62;
const ROW_PX = 28;
const SHOWN_ROWS = 10;
/** Panel header, search row, column headers and the borders between them. */
const ABOVE_ROWS_PX = 28 + 34 + ROW_PX + 6;

export function bottomPanelShare(windowHeight: number): number {
  const centre = windowHeight - WINDOW_CHROME_PX;
  if (centre <= 0) return DEFAULT_SHARE;
  const needed = Math.ceil(((ABOVE_ROWS_PX + SHOWN_ROWS * ROW_PX) / centre) * 100);
  return Math.min(MAX_SHARE, Math.max(DEFAULT_SHARE, needed));
}
