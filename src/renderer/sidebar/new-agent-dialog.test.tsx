/*
 * Mounts the dialog with a fake template list and drives it as a user would, through clicks and
 * typing. The dialog helper supplies mocked callbacks and returns them with the request, so a test
 * can check what was submitted or render again with another request. The cases cover the starting
 * choice, when a typed name is kept, a refused submit and a list that arrives late. Elements are
 * looked up in the whole document, not in the render result.
 */
import { act } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { createFakeCore } from '../dev/fake-core.js';
import type { TemplateSummary } from '../../shared/records/agents.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { NewAgentDialog, type NewAgentRequest } from './new-agent-dialog.js';

// The core's own templates, as its template list answers them.
const templateSummaries = () => createFakeCore().api.agentTemplates();
/**
 * These lookups are functions so that each use queries the current document; the elements do not
 * exist before the dialog is rendered.
 */
const body = () => document.body;
const nameField = () => document.querySelector<HTMLInputElement>('.new-agent-dialog input.field')!;
const create = () => buttonByText(body(), 'Create');
/**
 * Matches the start of the text because an option's text also holds its needs and summary after
 * the title.
 */
const option = (title: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="radio"]')].find((node) =>
    node.textContent?.startsWith(title),
  )!;

/**
 * Both arguments are optional: the defaults are a request for the default group and the fake
 * core's templates. Fields in the given request override the defaults.
 */
async function dialog(
  request: Partial<NewAgentRequest> = {},
  templates: Promise<TemplateSummary[]> = templateSummaries(),
) {
  // Answers null, which means success, so a submit closes the dialog unless a test queues another
  // answer.
  const onSubmit = vi.fn<NewAgentRequest['onSubmit']>(async () => null);
  const onClose = vi.fn();
  const api = { agentTemplates: vi.fn(() => templates) };
  const full: NewAgentRequest = { folder: null, onSubmit, ...request };
  const mounted = await render(<NewAgentDialog api={api} request={full} onClose={onClose} />);
  return { ...mounted, onSubmit, onClose, api, request: full };
}

describe('NewAgentDialog', () => {
  test('lists the templates in order, focuses the name and creates from the chosen template', async () => {
    const view = await dialog();
    const options = [...document.querySelectorAll('[role="radio"]')].map(
      (node) => node.querySelector('.template-head')?.textContent,
    );
    // The title and the needs are separate spans, and textContent joins them without a blank,
    // hence "Triageuses".
    expect(options).toEqual(['Blank agent', 'Inbox Triageuses Gmail', 'Morning Brief', 'Folder Summaries']);
    expect(document.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Template');
    expect(document.querySelector('.dialog-description')?.textContent).toBe(
      'Start from a ready-made agent, or a blank one.',
    );
    expect(document.activeElement).toBe(nameField());
    expect(nameField().value).toBe('New Agent');

    await click(option('Morning Brief'));
    expect(nameField().value).toBe('Morning Brief');
    expect(option('Morning Brief').getAttribute('aria-checked')).toBe('true');
    await click(create());
    expect(view.onSubmit).toHaveBeenCalledWith('Morning Brief', 'morning-brief');
    expect(view.onClose).toHaveBeenCalledTimes(1);
    // Choosing and submitting must not ask for the templates again.
    expect(view.api.agentTemplates).toHaveBeenCalledTimes(1);
  });

  test('a typed name survives picking another template; an emptied one stays empty and disables Create', async () => {
    await dialog({ folder: 'Research' });
    expect(document.querySelector('.dialog-description')?.textContent).toBe(
      'Start from a ready-made agent, or a blank one. It will be created in Research.',
    );
    await click(option('Inbox Triage'));
    expect(nameField().value).toBe('Inbox Triage');
    await typeInto(nameField(), 'Mail Sorter');
    await click(option('Folder Summaries'));
    // Typing marked the name as edited, so the later pick changes the template but not the name.
    expect(nameField().value).toBe('Mail Sorter');
    await typeInto(nameField(), '');
    // An emptied field also counts as edited, so this pick must not fill in "Blank agent" or its
    // default name.
    await click(option('Blank agent'));
    expect(nameField().value).toBe('');
    expect(create().disabled).toBe(true);
    await typeInto(nameField(), '   ');
    expect(create().disabled).toBe(true);
  });

  test('a refusal shows under the name, which is marked invalid, and keeps the choices; a new request starts over', async () => {
    const view = await dialog();
    // Replaces the answer for the next submit only; later ones would succeed again.
    view.onSubmit.mockResolvedValueOnce('Agent names can be at most 120 characters.');
    await click(option('Morning Brief'));
    await typeInto(nameField(), 'x'.repeat(121));
    await click(create());
    expect(document.querySelector('.new-agent-dialog [role="alert"]')?.textContent).toBe(
      'Agent names can be at most 120 characters.',
    );
    expect(nameField().getAttribute('aria-invalid')).toBe('true');
    expect(option('Morning Brief').getAttribute('aria-checked')).toBe('true');
    expect(view.onClose).not.toHaveBeenCalled();

    // The spread makes a new object with the same contents, which is enough to count as a new
    // request and reset the form.
    await view.rerender(<NewAgentDialog api={view.api} request={{ ...view.request }} onClose={view.onClose} />);
    expect(document.querySelector('.new-agent-dialog [role="alert"]')).toBeNull();
    expect(nameField().value).toBe('New Agent');
    expect(option('Blank agent').getAttribute('aria-checked')).toBe('true');
  });

  test('a list that arrives after opening chooses its first template; a list that never arrives keeps Create disabled', async () => {
    let deliver!: (list: TemplateSummary[]) => void;
    // The Promise constructor runs its callback at once, so deliver is assigned before the dialog
    // is rendered. The promise stays pending until deliver is called.
    await dialog({}, new Promise((resolve) => (deliver = resolve)));
    expect(create().disabled).toBe(true);
    const list = await templateSummaries();
    // Run inside act so that the state updates caused by the list are applied before the checks
    // below.
    await act(async () => deliver(list));
    expect(nameField().value).toBe('New Agent');
    expect(create().disabled).toBe(false);
  });
});
