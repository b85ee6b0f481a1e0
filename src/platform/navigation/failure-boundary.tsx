import { Component, type ReactNode } from 'react';

export interface Failure {
  error: unknown;
  /** Renders the children anew. */
  retry: () => void;
}

interface Props {
  fallback: (failure: Failure) => ReactNode;
  children: ReactNode;
}

/** Shows `fallback` in place of children that threw while rendering, instead of taking the whole page down. */
export class FailureBoundary extends Component<Props, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: undefined as unknown };

  static getDerivedStateFromError(error: unknown): { failed: boolean; error: unknown } {
    return { failed: true, error };
  }

  private readonly _retry = () => this.setState({ failed: false, error: undefined });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback({ error: this.state.error, retry: this._retry });
  }
}
