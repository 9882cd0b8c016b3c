import { Component, type ReactNode } from 'react';
import { platform } from '../platform/registry';

/** Reports render errors to the crash reporter; the app's outermost element. */
export class CrashRecorder extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    try {
      platform().crashReports.captureException(error);
    } catch {
      // No crash reporter: the console already shows the error.
    }
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
