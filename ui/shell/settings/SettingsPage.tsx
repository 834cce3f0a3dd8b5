// The frame every settings page shares: one centred column under the page's heading, with an
// optional control on the heading's line.
import type { ReactNode } from "react";

export function SettingsPage({
  title,
  headingAction,
  children,
}: {
  title: string;
  headingAction?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className="qv-settings-page" aria-label={title}>
      <div className="qv-settings-page__heading">
        <h2>{title}</h2>
        {headingAction}
      </div>
      {children}
    </section>
  );
}
