/** The named fakes that `npm run fake -- <name>` can run standalone. */
import type { FakeServer } from './fake-server.js';

export interface FakeDefinition {
  name: string;
  description: string;
  create(): FakeServer;
}

export class FakeRegistry {
  private readonly fakes = new Map<string, FakeDefinition>();

  constructor(definitions: readonly FakeDefinition[] = []) {
    for (const definition of definitions) this.add(definition);
  }

  add(definition: FakeDefinition): void {
    if (this.fakes.has(definition.name)) throw new Error(`A fake named "${definition.name}" is already registered.`);
    this.fakes.set(definition.name, definition);
  }

  get(name: string): FakeDefinition | undefined {
    return this.fakes.get(name);
  }

  names(): string[] {
    return [...this.fakes.keys()].sort();
  }
}

/** Every fake of the project; each fake module adds its definition here. */
export const fakeRegistry = new FakeRegistry([]);
