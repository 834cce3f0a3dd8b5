// "Copy diagram" and "Download diagram": the diagram as a PNG image, with a toast that says how it went.
import { Copy, Download } from "lucide-react";
import type { MouseEvent } from "react";
import { useShell } from "../../shell/shell-context.js";
import { copyDiagramPng, downloadDiagramPng } from "./diagram-png.js";

const EXPORTS = [
  {
    label: "Copy diagram",
    Icon: Copy,
    run: copyDiagramPng,
    done: "Diagram copied to clipboard",
    failed: "Failed to copy diagram",
  },
  {
    label: "Download diagram",
    Icon: Download,
    run: downloadDiagramPng,
    done: "Diagram downloaded",
    failed: "Failed to download diagram",
  },
] as const;

export function DiagramExportButtons({ svg }: { svg: string }) {
  const { notify } = useShell();
  return (
    <div className="qv-diagram-exports">
      {EXPORTS.map(({ label, Icon, run, done, failed }) => (
        <button
          key={label}
          type="button"
          className="qv-diagram-button"
          aria-label={label}
          title={label}
          onClick={(event: MouseEvent) => {
            // The buttons sit on the area that opens the viewer.
            event.stopPropagation();
            run(svg).then(
              () => notify.success(done),
              (error: unknown) => {
                console.warn(`${failed}:`, error);
                notify.error(failed);
              },
            );
          }}
        >
          <Icon size={13} aria-hidden />
        </button>
      ))}
    </div>
  );
}
