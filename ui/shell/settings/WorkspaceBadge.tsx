// A workspace's round badge: its initials in its colour.
import { Badge } from "../components/badge.js";
import { workspaceInitials } from "../queries/shared-helpers.js";
import { workspaceColorClasses, workspaceColorOf } from "./workspace-colors.js";
import "./workspace-colors.css";

/**
 * The colour is typed unknown, so a value straight from a workspace's properties can be passed
 * unchecked; the two colour helpers turn it into the class names and the data-color attribute.
 */
export function WorkspaceBadge({ name, color, isSmall = false }: { name: string; color: unknown; isSmall?: boolean }) {
  return (
    <Badge
      className={[isSmall ? "qv-ws-badge qv-ws-badge--small" : "qv-ws-badge", workspaceColorClasses(color)].join(" ")}
      data-color={workspaceColorOf(color)}
    >
      {workspaceInitials(name)}
    </Badge>
  );
}
