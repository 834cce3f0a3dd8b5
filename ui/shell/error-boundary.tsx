// Catches a render error below it, reports it, and offers to render the subtree again.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportClientError } from "./client-errors.js";

interface Props {
  label?: string;
  fallback?: ReactNode;
  children: ReactNode;
}

interface State {
  error: Error | null;
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    // Anything can be thrown, so other values are wrapped: throwing null gives an Error with the
    // message "null". The state therefore always holds a truthy error after a failure, which
    // render relies on to leave the failed children out.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const label = this.props.label ?? "unknown";
    reportClientError(`ErrorBoundary:${label}`, error, { componentStack: info.componentStack });
    console.error(`[ErrorBoundary:${label}]`, error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Compared with undefined so that a null fallback counts as given and shows nothing. A given
    // fallback replaces the whole panel, including the "Try again" button that clears the error.
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <div role="alert" className="qv-error-boundary">
        <p className="qv-error-boundary__title">Something went wrong in {this.props.label ?? "this panel"}.</p>
        <p className="qv-error-boundary__message">{error.message}</p>
        <button type="button" onClick={() => this.setState({ error: null })}>
          Try again
        </button>
      </div>
    );
  }
}
