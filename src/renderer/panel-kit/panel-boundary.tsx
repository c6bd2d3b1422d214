// Keeps a failure inside one panel: a panel that throws while drawing shows its own error in its
// place, with a way to build it again, and the rest of the window (other panels, their drafts)
// stays as it was. (React reports the error itself, on the console.)
import { CircleAlert } from 'lucide-react';
import { Component, type ReactNode } from 'react';
import { errorText } from '../../shared/ipc-result.js';
import '../ui/failure-notice.css';
import './panel-boundary.css';

export interface PanelBoundaryProps {
  /** What the panel is called, as its tab or page is ("Data", "Settings"). */
  name: string;
  children: ReactNode;
}

interface PanelBoundaryState {
  error: unknown;
  /** Grows at each reload, so the panel is built afresh rather than drawn again from its broken state. */
  build: number;
}

export class PanelBoundary extends Component<PanelBoundaryProps, PanelBoundaryState> {
  override state: PanelBoundaryState = { error: null, build: 0 };

  static getDerivedStateFromError(error: unknown): Partial<PanelBoundaryState> {
    return { error: error ?? new Error('Something went wrong.') };
  }

  private reload = () => this.setState(({ build }) => ({ error: null, build: build + 1 }));

  override render() {
    const { error, build } = this.state;
    if (error === null) return <PanelBuild key={build}>{this.props.children}</PanelBuild>;
    return (
      <div className="failure-notice panel-failure">
        <CircleAlert size={22} aria-hidden className="failure-notice-icon" />
        <div role="alert" className="panel-failure-text">
          <p className="panel-failure-title">{`${this.props.name} stopped working.`}</p>
          <p className="panel-failure-detail">{errorText(error)}</p>
        </div>
        <button type="button" className="btn btn-outline" onClick={this.reload}>
          {`Reload ${this.props.name}`}
        </button>
      </div>
    );
  }
}

/** The panel as one keyed child, so a reload mounts it anew. */
function PanelBuild({ children }: { children: ReactNode }) {
  return children;
}
