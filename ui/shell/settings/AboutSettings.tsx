// The About page: what the host reports of the running application beside the pixel logo, and links
// to the website and the issue page, opened in the system's browser.
import { Bug, Globe } from "lucide-react";
import { useEffect, useState } from "react";
import type { AboutInfo } from "../../../shared/channels/app.js";
import { IconTile } from "../components/icon-tile.js";
import { useShell } from "../shell-context.js";
import { websiteHost, windowBrowserVersion } from "./about-text.js";
import { AnimatedLogo } from "./AnimatedLogo.js";
import { SettingsPage } from "./SettingsPage.js";

/**
 * Shows the title alone until the host has answered. If the call fails, the error is logged and
 * the page stays that way, since nothing below is drawn without the reply.
 */
export function AboutSettings() {
  const { api } = useShell();
  const [info, setInfo] = useState<AboutInfo | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of api the late reply is
    // dropped, so it cannot overwrite a newer one; a late failure is still logged.
    let isCurrent = true;
    api.getAboutInfo().then(
      (reply) => isCurrent && setInfo(reply),
      (error: unknown) => console.error("Failed to load the application information:", error),
    );
    return () => {
      isCurrent = false;
    };
  }, [api]);
  // The click does not wait for the browser. A failed opening is caught and logged here, as it
  // would otherwise end as an unhandled rejection.
  const open = (url: string) =>
    void api.openExternalUrl(url).catch((error: unknown) => console.error("Failed to open the address:", error));
  // The browser version is read by windowBrowserVersion and not taken from the host's reply. The
  // website button is labelled with the result of websiteHost, but a click opens the full address
  // from the reply.
  return (
    <SettingsPage title="About">
      {info && (
        <>
          <div className="qv-settings-card qv-about-card">
            <IconTile className="qv-about-card__logo">
              <AnimatedLogo />
            </IconTile>
            <div className="qv-settings-card__text">
              <strong>{info.name}</strong>
              <p className="qv-settings-row__description">{info.description}</p>
              <p className="qv-settings-row__description">v{info.version}</p>
            </div>
          </div>
          <dl className="qv-about-table">
            <dt>Build</dt>
            <dd>{info.buildLabel}</dd>
            <dt>Browser</dt>
            <dd>{windowBrowserVersion()}</dd>
            <dt>Website</dt>
            <dd>
              <button type="button" className="qv-about-link" onClick={() => open(info.website)}>
                <Globe size={13} aria-hidden /> {websiteHost(info.website)}
              </button>
            </dd>
          </dl>
          <div className="qv-about-actions">
            <button type="button" onClick={() => open(info.issuesUrl)}>
              <Bug size={13} aria-hidden /> Report an issue
            </button>
          </div>
        </>
      )}
    </SettingsPage>
  );
}
