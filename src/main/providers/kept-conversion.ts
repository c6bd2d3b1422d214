// A chat's messages converted to a provider's request form, the earlier ones converted once.
import { foldExtended, noteCopiedFrom, type FoldedStart } from '../../shared/same-start.js';
import { keptPart } from './json-bytes.js';
import { takesToolName } from './tool-names.js';
import type { ConversationMessage } from './types.js';

/**
 * How a request converts the messages of a conversation into its list of forms. A form may be
 * made of several messages (one user message holding the results of one assistant turn), so a
 * message's forms are closed only once no later message can change them; the forms still open
 * are handed on with the state. `context` is what the call adds (the attachments' data, the wire
 * names of its tools): a keepable message's forms must not depend on it.
 */
export interface MessageConversion<Form extends object, Open, Context> {
  open(): Open;
  /** A copy of the open forms that later `add`s to either leave the other as it was. */
  copyOpen(open: Open): Open;
  /** Converts the message, handing `close` each form that no later message changes, in order. */
  add(open: Open, message: ConversationMessage, context: Context, close: (form: Form) => void): void;
  /** The forms still open when the conversation ends, the open state left as it is. */
  ended(open: Open): readonly Form[];
  /** Whether the message's forms are the same on every later call, whatever its context. */
  keepable(message: ConversationMessage): boolean;
}

/**
 * The forms of a conversation: those closed while its leading keepable messages were added, in
 * a list that each later call of the same chat adds to in place (a state sees its first `length`
 * forms of it), those closed after them, and the forms still open. `keeping` holds until a
 * message that is not keepable is added: every form closed after it may hold some of that one.
 */
interface ConvertedForms<Form, Open> {
  leading: Form[];
  length: number;
  rest: Form[];
  open: Open;
  keeping: boolean;
}

/** A conversion that keeps, for each chat, what it converted of the earlier messages. */
export interface KeptConversion<Form, Context> {
  /**
   * The frozen list of `before` and the conversation's forms, as converting every message afresh
   * gives them. It is noted as holding the chat's kept forms after `before`, so the request's
   * bytes find the next call's list the same as this one there without comparing the two.
   */
  forms(messages: readonly ConversationMessage[], context: Context, before?: readonly Form[]): readonly Form[];
  /**
   * Whether converting a message ahead spares the next call nothing: it was converted once already
   * (and kept, or it follows one that is not keepable), or it is never kept.
   */
  known(message: ConversationMessage): boolean;
}

/**
 * Keeps the forms converted last for each chat, found by its first message: the next call sends
 * the same messages and a few more, so only those are converted. The forms closed while keepable
 * messages were added are frozen with their bytes (see json-bytes.ts), so a request writes them
 * from the bytes of the call before.
 */
export function keptConversion<Form extends object, Open, Context>(
  conversion: MessageConversion<Form, Open, Context>,
): KeptConversion<Form, Context> {
  const chats = new WeakMap<ConversationMessage, FoldedStart<ConversationMessage, ConvertedForms<Form, Open>>>();
  const added = new WeakSet<ConversationMessage>();
  return {
    forms(messages, context, before = []) {
      const { leading, length, rest, open } = foldExtended(chats, messages, {
        start: () => ({ leading: [], length: 0, rest: [], open: conversion.open(), keeping: true }),
        copy: (forms) => ({ ...forms, rest: [...forms.rest], open: conversion.copyOpen(forms.open) }),
        add: (forms, message) => {
          forms.keeping &&= conversion.keepable(message);
          // Once converted, a message after one that is not keepable gains nothing from being
          // converted ahead either: its forms are made again (or taken from its own) on every call.
          added.add(message);
          conversion.add(forms.open, message, context, (form) => {
            if (!forms.keeping) {
              forms.rest.push(form);
              return;
            }
            // Another state has added past this one's forms: this one goes on in a list of its own.
            if (forms.leading.length !== forms.length) forms.leading = forms.leading.slice(0, forms.length);
            forms.leading.push(keptPart(form));
            forms.length++;
          });
        },
        keepable: conversion.keepable,
      });
      const kept = leading.length === length ? leading : leading.slice(0, length);
      const list = Object.freeze(before.concat(kept, rest, conversion.ended(open)));
      noteCopiedFrom(list, leading, before.length, length);
      return list;
    },
    known: (message) => !conversion.keepable(message) || added.has(message),
  };
}

/**
 * A kept conversion in which no message changes the forms of another: none is ever open, so a
 * keepable message's forms are also kept with the message itself, and are taken again wherever it
 * is sent (after a message converted on every call, say, or in a conversation changed before it).
 */
export function keptConversionEach<Form extends object, Context>(
  add: (message: ConversationMessage, context: Context, close: (form: Form) => void) => void,
  keepable: (message: ConversationMessage) => boolean,
): KeptConversion<Form, Context> {
  const formsOf = new WeakMap<ConversationMessage, readonly Form[]>();
  return keptConversion<Form, undefined, Context>({
    open: () => undefined,
    copyOpen: () => undefined,
    add: (_, message, context, close) => {
      if (!keepable(message)) return add(message, context, close);
      let forms = formsOf.get(message);
      if (forms === undefined) {
        const made: Form[] = [];
        add(message, context, (form) => made.push(keptPart(form)));
        formsOf.set(message, (forms = made));
      }
      for (const form of forms) close(form);
    },
    ended: () => [],
    keepable,
  });
}

/**
 * Whether a message converts alike on every call of an API whose tool names are at most
 * `maxLength` long: frozen, carrying no files (their data is read for each call), and naming
 * only tools that go out under their own names (a changed name depends on the tools offered).
 */
export function convertsAlike(message: ConversationMessage, maxLength: number): boolean {
  if (!Object.isFrozen(message)) return false;
  if (message.role === 'user') return (message.attachments?.length ?? 0) === 0;
  if (message.role === 'assistant')
    return (message.toolCalls ?? []).every((call) => takesToolName(call.name, maxLength));
  return (
    (message.files?.length ?? 0) === 0 &&
    (message.loadedTools ?? []).every((tool) => takesToolName(tool.function.name, maxLength))
  );
}
