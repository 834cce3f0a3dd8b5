// The frame around a result area: "Results" and "Output" tabs, a close button, a scrolling body.
import { X } from "lucide-react";
import type { CSSProperties, MouseEvent, ReactNode } from "react";

export interface ResultFrameProps {
  children: ReactNode;
  bodyStyle?: CSSProperties;
  onMouseDownCapture?(event: MouseEvent<HTMLDivElement>): void;
  extraTabs?: ReactNode;
  hideResultsTab?: boolean;
  extraActions?: ReactNode;
  /** A row between the header and the body, such as the search bar, so that it covers nothing. */
  subHeader?: ReactNode;
  onShowOutput(): void;
  onClose(): void;
}

export function ResultFrame({
  children,
  bodyStyle,
  onMouseDownCapture,
  extraTabs,
  hideResultsTab = false,
  extraActions,
  subHeader,
  onShowOutput,
  onClose,
}: ResultFrameProps) {
  return (
    <div className="qv-result-frame" onMouseDownCapture={onMouseDownCapture}>
      <div className="qv-result-frame__header">
        {!hideResultsTab && (
          <span className="qv-result-frame__tab" aria-current="page">
            Results
          </span>
        )}
        {extraTabs}
        <button type="button" className="qv-result-frame__tab" onClick={onShowOutput}>
          Output
        </button>
        <span className="qv-result-frame__spacer" />
        {extraActions}
        <button type="button" title="Close" aria-label="Close results" onClick={onClose}>
          <X size={14} />
        </button>
      </div>
      {subHeader}
      <div className="qv-result-frame__body" style={bodyStyle}>
        {children}
      </div>
    </div>
  );
}
