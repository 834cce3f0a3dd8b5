// The multi-line text field of the page: every attribute of a plain one, growing with its content.
import type { TextareaHTMLAttributes } from "react";

export function Textarea({ className, ...props }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <textarea data-slot="textarea" className={["qv-textarea", className].filter(Boolean).join(" ")} {...props} />;
}
