// A small red line holding a field's problem, present only while it shows.
export function FieldErrorText({ show, message, className }: { show: boolean; message: string; className?: string }) {
  if (!show || !message) return null;
  return (
    <p className={["qv-field-error", className].filter(Boolean).join(" ")} role="alert">
      {message}
    </p>
  );
}
