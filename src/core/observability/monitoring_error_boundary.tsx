/**
 * The React error boundary of the app: a render error below it goes to the framework error
 * hook (`FrameworkErrors.onError`, which monitoring fills) and the fallback is shown instead
 * of the broken subtree.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { FrameworkErrors, presentFrameworkError } from './monitoring';

export interface MonitoringErrorBoundaryProps {
  readonly children?: ReactNode;
  /** What to show once a render error happened; nothing when absent. */
  readonly fallback?: ReactNode | ((error: unknown) => ReactNode);
  /** The part of the UI, "image resource service" for pictures (reported as non-fatal). */
  readonly library?: string;
}

interface State {
  readonly failed: boolean;
  readonly error: unknown;
}

export class MonitoringErrorBoundary extends Component<MonitoringErrorBoundaryProps, State> {
  override state: State = { failed: false, error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const details = {
      error,
      stack: error instanceof Error ? (error.stack ?? null) : null,
      context: info.componentStack ?? null,
      library: this.props.library ?? null,
    };
    try {
      (FrameworkErrors.onError ?? presentFrameworkError)(details);
    } catch (e) {
      console.log(`[Monitoring] ${String(e)}`);
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    return typeof fallback === 'function' ? fallback(this.state.error) : (fallback ?? null);
  }
}
