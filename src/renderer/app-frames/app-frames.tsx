/**
 * The layer of agent-app frames, mounted once at the root of the window. Each frame shows
 * an app from its own loopback port (another origin), sandboxed without popups, top
 * navigation or any permission, and stays in the page while hidden so that showing it
 * again is instant.
 */
import { useEffect, useReducer } from 'react';
import type { Api } from '../../shared/api.js';
import { applyViewCommand, type AppFrames } from './app-frames-state.js';
import './app-frames.css';

export function AppFramesLayer({ api }: { api: Pick<Api, 'onAppView'> }) {
  const [frames, apply] = useReducer(applyViewCommand, new Map() as AppFrames);
  useEffect(() => api.onAppView(apply), [api]);
  return (
    <div className="app-frames">
      {[...frames].map(([agentId, frame]) => (
        <iframe
          // A new key is a new frame element, which loads the address afresh.
          key={`${agentId}:${frame.loads}`}
          className="app-frame"
          data-agent-id={agentId}
          title={`App of agent ${agentId}`}
          src={frame.url}
          sandbox="allow-scripts allow-same-origin allow-forms"
          allow=""
          referrerPolicy="no-referrer"
          hidden={frame.bounds === null}
          style={
            frame.bounds === null
              ? undefined
              : {
                  left: frame.bounds.x,
                  top: frame.bounds.y,
                  width: frame.bounds.width,
                  height: frame.bounds.height,
                }
          }
        />
      ))}
    </div>
  );
}
