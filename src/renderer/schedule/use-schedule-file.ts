// The schedule file as the panel holds it: the core's last answer, the working text and the
// phrase typed for it. A fresh answer replaces the working text only while nothing is unsaved.
import { useState } from 'react';
import type { ScheduleApi } from './schedule-api.js';
import type { ScheduleInfo } from '../../shared/records/agents.js';
import { useAgentEvents } from '../panel-kit/agent-events.js';
import { useActivation, useCurrent } from '../panel-kit/loads.js';
import { parseDraft } from './schedule-draft.js';

export interface ScheduleFile {
  state: ScheduleInfo | null;
  text: string;
  setText: (text: string) => void;
  phrase: string;
  setPhrase: (phrase: string) => void;
  /** Takes the core's answer as the saved and working text. */
  hydrate: (info: ScheduleInfo) => void;
  refresh: () => Promise<void>;
}

/** Loads the schedule while the tab is shown and again on each schedule or status event. */
export function useScheduleFile(api: ScheduleApi, agentId: string, name: string, active: boolean): ScheduleFile {
  const [state, setState] = useState<ScheduleInfo | null>(null);
  const [text, setText] = useState('');
  const [savedText, setSavedText] = useState('');
  const [phrase, setPhrase] = useState('');
  const now = useCurrent({ state, text, savedText });

  const hydrate = (info: ScheduleInfo) => {
    setState(info);
    setSavedText(info.config);
    setText(info.config);
    setPhrase(phraseOf(info.config));
  };

  const refresh = (stillShown: () => boolean = () => true) =>
    api.schedule(agentId, name).then(
      (info) => {
        if (!stillShown()) return;
        const held = now.current;
        if (held.state === null || held.text === held.savedText) hydrate(info);
        else setState(info);
      },
      () => {},
    );

  useActivation(active, (stillShown) => void refresh(stillShown));
  useAgentEvents(api, agentId, (event) => {
    if (event.type === 'schedule' || event.type === 'status') void refresh();
  });

  return { state, text, setText, phrase, setPhrase, hydrate, refresh: () => refresh() };
}

const phraseOf = (config: string): string => {
  const periodicity = parseDraft(config)?.periodicity;
  return typeof periodicity === 'string' ? periodicity.trim() : '';
};
