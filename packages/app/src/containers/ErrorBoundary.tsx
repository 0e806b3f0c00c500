import { Component, type ErrorInfo, type ReactNode } from 'react';

/** Where a subtree's build failure is reported; set by start-up. */
export const frameErrors = {
  report: (_error: unknown, _info?: string): void => {},
};

/** Draws an empty box of no size in place of a subtree that failed to build. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    frameErrors.report(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.failed ? <div style={{ width: 0, height: 0 }} /> : this.props.children;
  }
}
