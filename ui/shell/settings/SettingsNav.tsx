// The settings screen's section list: a "Go back" button, then one full-width entry per section.
import { ArrowLeft } from "lucide-react";
import "./settings.css";
import type { SettingsNavProps } from "../contributions/points.js";
import { SETTINGS_SECTIONS } from "./sections.js";

/**
 * Entries follow the order of SETTINGS_SECTIONS, and no state is kept here: a click only reports
 * the section's id through onSelect, and the mark moves once the caller passes a new
 * activeSection. The matching entry gets aria-current "page", the others go without the attribute,
 * and the back button appears only when onGoBack is given.
 */
export function SettingsNav({ activeSection, onSelect, onGoBack }: SettingsNavProps) {
  return (
    <nav className="qv-settings-nav" aria-label="Settings sections">
      {onGoBack && (
        <button type="button" className="qv-settings-nav__back" onClick={onGoBack}>
          <ArrowLeft size={14} aria-hidden /> Go back
        </button>
      )}
      {SETTINGS_SECTIONS.map(({ id, label, icon: Icon, hasSeparatorAbove }) => (
        <div key={id} className="qv-settings-nav__entry">
          {hasSeparatorAbove && <hr className="qv-settings-nav__separator" />}
          <button
            type="button"
            className="qv-settings-nav__item"
            aria-current={id === activeSection ? "page" : undefined}
            onClick={() => onSelect(id)}
          >
            <Icon size={14} aria-hidden />
            <span>{label}</span>
          </button>
        </div>
      ))}
    </nav>
  );
}
