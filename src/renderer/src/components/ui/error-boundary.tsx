// Keeps the window usable when a screen fails to draw: it says what failed and offers a way on.
import { Component, type ReactNode } from 'react';
import { Button } from './button';

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** What the screen is, in the sentence: "The editor". */
  what: string;
  /**
   * Without it the way back isn't offered, and only "Try again" is drawn.
   */
  onBack?: () => void;
}

interface ErrorBoundaryState {
  /**
   * Null means the children are drawn; a string is the message shown in their place.
   */
  failure: string | null;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failure: null };

  /**
   * React calls this when a child throws while drawing, and the returned state makes the next
   * `render` show the alert. Anything can be thrown, so a non-Error is turned into text, and an
   * empty message becomes "an unknown fault".
   */
  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    const text = error instanceof Error ? error.message : String(error);
    return { failure: text || 'an unknown fault' };
  }

  override componentDidCatch(error: unknown): void {
    console.error('[page]', error);
  }

  override render() {
    const { failure } = this.state;
    // "Try again" sets `failure` back to null, which draws the children anew; if they throw again,
    // the alert returns.
    if (failure === null) return this.props.children;
    return (
      <div
        role="alert"
        className="m-4 flex flex-col items-start gap-3 rounded-lg border border-red-500/40 bg-red-500/10 p-4"
      >
        <p className="text-sm text-red-100">
          {this.props.what} couldn't be shown because of a fault in the program ({failure}). What is saved is
          kept.
        </p>
        <div className="flex gap-2">
          <Button size="sm" variant="outline" onClick={() => this.setState({ failure: null })}>
            Try again
          </Button>
          {this.props.onBack && (
            <Button size="sm" variant="ghost" onClick={this.props.onBack}>
              Back to the projects
            </Button>
          )}
        </div>
      </div>
    );
  }
}
