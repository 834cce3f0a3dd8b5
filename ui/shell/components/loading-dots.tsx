// A label followed by three dots that bounce from left to right.
export function LoadingDots({ label = "loading", className }: { label?: string; className?: string }) {
  return (
    <span className={["qv-loading-dots", className].filter(Boolean).join(" ")} role="status">
      {label}
      <span className="qv-loading-dots__dot" aria-hidden />
      <span className="qv-loading-dots__dot" aria-hidden />
      <span className="qv-loading-dots__dot" aria-hidden />
    </span>
  );
}
