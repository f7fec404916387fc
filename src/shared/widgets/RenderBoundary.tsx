import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface RenderBoundaryProps {
  children: ReactNode;
  /** What stands in place of the children once they have failed to render. */
  fallback: ReactNode;
  /** Told of the failure once, when it is caught. */
  onFailure: (error: unknown, info: ErrorInfo) => void;
  /** Starts in the failed state, for a view already known to fail. */
  failed?: boolean;
}

interface RenderBoundaryState {
  failed: boolean;
}

/**
 * Catches a render failure of its children, so that it stays in their place: the fallback is drawn there
 * and the rest of the view tree lives on. Once failed, it keeps drawing the fallback.
 */
export class RenderBoundary extends Component<RenderBoundaryProps, RenderBoundaryState> {
  override state: RenderBoundaryState = { failed: this.props.failed === true };

  static getDerivedStateFromError(): RenderBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onFailure(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
