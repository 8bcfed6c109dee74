// Keeps a drawing failure to the one overlay it happened in. Sheets and toasts are drawn above
// every screen, outside the screens' own boundaries: without one of their own, content that
// cannot be drawn (a title that is an object, say) would take the whole app down with it.
import { Component, type ReactNode } from 'react';

type Props = {
  children: ReactNode;
  /** Drawn in place of the children once they have failed; nothing when absent. */
  fallback?: ReactNode;
  /** Told once, when the children fail. */
  onError?: (error: Error) => void;
};

export class DrawBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error): void {
    this.props.onError?.(error);
  }

  override render() {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
