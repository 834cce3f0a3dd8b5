// The window-wide drop target for one data file. It listens in the capture phase so that the editor
// and grid below never see file drags, and counts entered elements so the overlay does not flicker.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ACCEPTED_EXTENSIONS } from "./file-data-source.js";
import { type DragVerdict, dragVerdict, hasAcceptedExtension, overlayText } from "./drop-rules.js";

export interface DroppedFile {
  name: string;
  path: string;
  size: number;
  type: string;
  lastModified: number;
}

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes("Files");

function draggedFiles(event: DragEvent): Array<{ name: string }> {
  const items = Array.from(event.dataTransfer?.items ?? []).filter((item) => item.kind === "file");
  // Names are hidden during a drag in most browsers; the file objects appear only on drop.
  return items.map((item) => ({ name: item.getAsFile()?.name ?? "" }));
}

export function FileDropZone({
  children,
  pathOf,
  onFile,
  onPathless,
}: {
  children: ReactNode;
  pathOf(file: File): string;
  onFile(file: DroppedFile): void;
  /** A browser gives no path for a dropped file; the caller offers its file dialog instead. */
  onPathless(): void;
}) {
  const [drag, setDrag] = useState<{ verdict: DragVerdict; count: number } | null>(null);
  const latest = useRef({ pathOf, onFile, onPathless });
  latest.current = { pathOf, onFile, onPathless };

  useEffect(() => {
    let depth = 0;
    const evaluate = (event: DragEvent) => {
      const files = draggedFiles(event);
      setDrag({ verdict: dragVerdict(files, ACCEPTED_EXTENSIONS), count: files.length });
    };
    const onEnter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth++;
      evaluate(event);
    };
    const onOver = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      evaluate(event);
    };
    const onLeave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth = Math.max(0, depth - 1);
      if (depth === 0) setDrag(null);
    };
    const onDrop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth = 0;
      setDrag(null);
      const files = Array.from(event.dataTransfer?.files ?? []);
      const [file] = files;
      if (files.length !== 1 || !file || !hasAcceptedExtension(file.name, ACCEPTED_EXTENSIONS)) return;
      const path = latest.current.pathOf(file);
      if (!path) return latest.current.onPathless();
      latest.current.onFile({
        name: file.name,
        path,
        size: file.size,
        type: file.type,
        lastModified: file.lastModified,
      });
    };
    const listeners = [
      ["dragenter", onEnter],
      ["dragover", onOver],
      ["dragleave", onLeave],
      ["drop", onDrop],
    ] as const;
    for (const [name, listener] of listeners) window.addEventListener(name, listener, true);
    return () => {
      for (const [name, listener] of listeners) window.removeEventListener(name, listener, true);
    };
  }, []);

  const text = drag ? overlayText(drag.verdict, drag.count, ACCEPTED_EXTENSIONS) : null;
  return (
    <>
      {children}
      {text && (
        <div className={text.isWarning ? "qv-drop-overlay qv-drop-overlay--warning" : "qv-drop-overlay"} role="status">
          <strong>{text.title}</strong>
          <span>{text.hint}</span>
        </div>
      )}
    </>
  );
}
