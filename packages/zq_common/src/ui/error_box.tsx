import { Component, type ErrorInfo, type ReactNode } from 'react';

/** Where a part of a screen that failed to build is reported; start-up points it at its log. */
export const errorBoxes = {
  report: (error: unknown, componentStack: string): void => {
    console.error(error, componentStack);
  },
};

/**
 * One part of a screen (a page, a tab, a list row) that may fail to build on its own: a failure
 * draws an empty box of no size in its place and is reported, and everything around it keeps
 * working. A new `resetKey` tries the part again.
 */
export class ErrorBox extends Component<{ children?: ReactNode; resetKey?: unknown }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    errorBoxes.report(error, info.componentStack ?? '');
  }

  override componentDidUpdate(previous: { resetKey?: unknown }): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-error-box="" style={{ width: 0, height: 0 }} /> : this.props.children;
  }
}
