// What the Markdown views inside a message list need from their surroundings.
import { createContext } from 'react';

/** The agent whose workspace images the Markdown views load; null outside a message list. */
export const MarkdownAgentContext = createContext<string | null>(null);

/** The base address of the core's read routes (it carries the read token); null until known. */
export const ReadRoutesContext = createContext<string | null>(null);

/** Hands an http, https or mailto address to the system opener; null leaves links inert. */
export const LinkOpenerContext = createContext<((url: string) => void) | null>(null);
