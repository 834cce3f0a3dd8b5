// What the page shows in place of the workbench when it cannot start at all.
import { errorMessage } from "../../shared/errors.js";

export function showStartFailure(container: HTMLElement, error: unknown): void {
  container.textContent = "";
  const message = container.ownerDocument.createElement("p");
  message.className = "qv-start-failure";
  message.textContent = `Quorvane could not start: ${errorMessage(error)}`;
  container.appendChild(message);
}
