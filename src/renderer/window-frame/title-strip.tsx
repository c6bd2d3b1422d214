// The empty strip across the top of a full-window screen, by which the window is dragged (it has no title bar).
import './window.css';

export function TitleStrip() {
  return <div className="title-strip" aria-hidden />;
}
