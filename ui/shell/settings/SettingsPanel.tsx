// The settings screen's stage: the page of the active section, contributed by its subsystem, or the
// section's heading alone while no page is there. Only the active page is mounted, so leaving a
// section drops what was typed on it.
import { useStore } from "zustand";
import "./settings.css";
import { useContributions, useShell } from "../shell-context.js";
import { SettingsPage } from "./SettingsPage.js";
import { shownSection } from "./sections.js";

export function SettingsPanel() {
  const { stores } = useShell();
  const { settingsPages } = useContributions();
  const stored = useStore(stores.ui, (state) => state.activeSettingsPanel);
  const section = shownSection(stored);
  const Page = settingsPages.find((entry) => entry.section === section.id)?.Page;
  return (
    <div className="qv-settings-stage" data-section={section.id}>
      {Page ? <Page key={section.id} /> : <SettingsPage key={section.id} title={section.label} />}
    </div>
  );
}
