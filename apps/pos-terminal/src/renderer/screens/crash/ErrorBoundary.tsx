import { Component, type ErrorInfo, type ReactNode } from "react";
import { removeItem } from "../../localStore.js";
import { reloadPage } from "../../pageReload.js";
import { POS_STATE_KEY } from "../../store/usePos.js";

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Reloads the page; a test hands in its own. */
  reload?: () => void;
}

interface ErrorBoundaryState {
  error?: unknown;
  componentStack?: string;
}

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? "" };
  return { message: String(error), stack: "" };
}

/**
 * The outermost screen: a failure while anything below draws replaces the whole
 * interface with the crash page until the page is reloaded. It stands outside the
 * message provider, so its texts are fixed.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = {};

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const componentStack = info.componentStack ?? undefined;
    console.error("[ErrorBoundary]", error, componentStack ?? "");
    if (componentStack) this.setState({ componentStack });
  }

  private reload = () => (this.props.reload ?? reloadPage)();

  // Only the store's state goes: binding, addresses, language and the queued orders themselves stay.
  private clearAndReload = () => {
    removeItem(POS_STATE_KEY);
    this.reload();
  };

  override render() {
    if (!("error" in this.state)) return this.props.children;
    const { message, stack } = describe(this.state.error);
    return (
      <main className="crash-page" role="alert">
        <h1>⚠ POS-Frontend ist abgestürzt</h1>
        <p>Das ist ein Bug — bitte den Stack-Trace unten an den Entwickler schicken.</p>
        <div className="crash-page-actions">
          <button type="button" className="crash-page-primary" onClick={this.clearAndReload}>
            {"\u{1F5D1}\u{FE0F} Cache leeren + Reload"}
          </button>
          <button type="button" onClick={this.reload}>
            ↻ Nur Reload
          </button>
        </div>
        <h2>Error</h2>
        <pre>{`${message}\n\n${stack}`}</pre>
        {this.state.componentStack ? (
          <>
            <h2>Component-Stack</h2>
            <pre>{this.state.componentStack}</pre>
          </>
        ) : null}
      </main>
    );
  }
}
