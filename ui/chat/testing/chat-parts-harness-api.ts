// What the chat-parts harness page offers a browser test on `window.chatParts`.
export interface ChatPartsHarness {
  setDiagrams(sources: string[]): void;
  setVariant(variant: "light" | "dark"): void;
  diagramCacheSize(): number;
  /** Width and height of the PNG the export makes of this SVG text. */
  pngSize(svgText: string): Promise<{ width: number; height: number }>;
  /** Width and height of the image on the clipboard, or null. */
  clipboardPngSize(): Promise<{ width: number; height: number } | null>;
  toasts(): { kind: string; message: string }[];
  openedUrls(): string[];
  sent(): { text: string; mentionIds: string[] }[];
  setStreaming(isStreaming: boolean): void;
  setDraft(text: string): void;
  drafts(): string[];
}

declare global {
  interface Window {
    chatParts: ChatPartsHarness;
  }
}
