// Keeps an error in one part of the screen from emptying the whole app: the part that failed
// is drawn as an empty box, and the view root's handlers report the error.
import { Component, type ReactNode } from 'react';

interface ErrorBoundaryState {
  failed: boolean;
}

export class ErrorBoundary extends Component<
  { children?: ReactNode; className?: string; fallback?: ReactNode },
  ErrorBoundaryState
> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override render() {
    if (this.state.failed)
      return (
        this.props.fallback ?? (
          <div className={this.props.className ?? 'app-error-box'} data-testid="error-box" />
        )
      );
    return this.props.children;
  }
}
