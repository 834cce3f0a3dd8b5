// What a drag over the window carries, as the drop overlay reports it.
export type DragVerdict = "ok" | "tooMany" | "unsupported";

export interface DraggedFile {
  /** Empty while the browser hides names during the drag. */
  name: string;
}

export const hasAcceptedExtension = (name: string, extensions: readonly string[]) =>
  extensions.some((extension) => name.toLowerCase().endsWith(extension));

export function dragVerdict(files: readonly DraggedFile[], extensions: readonly string[]): DragVerdict {
  if (files.length > 1) return "tooMany";
  const [file] = files;
  if (file && file.name !== "" && !hasAcceptedExtension(file.name, extensions)) return "unsupported";
  return "ok";
}

export function overlayText(
  verdict: DragVerdict,
  count: number,
  extensions: readonly string[],
): { title: string; hint: string; isWarning: boolean } {
  const list = extensions.join("  ·  ");
  if (verdict === "tooMany") return { title: "Only one file allowed", hint: list, isWarning: true };
  if (verdict === "unsupported") return { title: "Unsupported file type", hint: `Supported: ${list}`, isWarning: true };
  return { title: count > 1 ? `Drop ${count} files` : "Drop file", hint: list, isWarning: false };
}
