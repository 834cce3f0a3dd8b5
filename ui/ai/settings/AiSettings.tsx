// The "AI" settings page on one scrolling column: what the product's own tools may do, the external MCP
// endpoint, the built-in agent's endpoint and key, the outside agents and the default provider.
import { useEffect, useState } from "react";
import { useSettings } from "../../shell/stores/use-settings.js";
import { SettingsPage } from "../../shell/settings/SettingsPage.js";
import type { KeyPresence } from "./ai-settings-rules.js";
import { useAiSettingsApi } from "./ai-settings-api.js";
import { AcpProviders } from "./AcpProviders.js";
import { ApiProviderRow } from "./ApiProviderRow.js";
import { CollapsibleSection } from "./CollapsibleSection.js";
import { McpSettingsSection } from "./McpSettingsSection.js";
import { ToolSettingsSection } from "./ToolSettingsSection.js";
import "./ai-settings.css";

/** Whether the stored key is still in the keychain; asked again whenever the AI settings change. */
function useKeyPresence(): KeyPresence {
  const api = useAiSettingsApi();
  const { settings } = useSettings();
  const ai = settings.ai;
  const [presence, setPresence] = useState<KeyPresence>("none");
  useEffect(() => {
    if (!ai.apiKeyUuid) {
      setPresence("none");
      return;
    }
    let isCurrent = true;
    setPresence("pending");
    api.getAiApiKey().then(
      (reply) => isCurrent && setPresence(reply.hasApiKey ? "yes" : "no"),
      () => isCurrent && setPresence("no"),
    );
    return () => {
      isCurrent = false;
    };
  }, [api, ai]);
  return presence;
}

export function AiSettings() {
  const presence = useKeyPresence();
  const [isToolsOpen, setToolsOpen] = useState(false);
  const [isMcpOpen, setMcpOpen] = useState(false);
  return (
    <SettingsPage title="AI Settings">
      <CollapsibleSection title="AI Tool Settings" isOpen={isToolsOpen} onToggle={() => setToolsOpen(!isToolsOpen)}>
        <ToolSettingsSection />
      </CollapsibleSection>
      <CollapsibleSection title="MCP Settings" isOpen={isMcpOpen} onToggle={() => setMcpOpen(!isMcpOpen)}>
        <McpSettingsSection />
      </CollapsibleSection>
      <div className="qv-ai-heading">
        <h3>AI Providers</h3>
      </div>
      <ApiProviderRow presence={presence} />
      <AcpProviders />
    </SettingsPage>
  );
}
