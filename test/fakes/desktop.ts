/**
 * A recording stand-in for the desktop services: every call is recorded, nothing is
 * opened, and a trash move only renames the item into a scratch folder when one is
 * given, so tests see the item gone without touching the machine's trash.
 */
import { mkdir, rename } from 'node:fs/promises';
import path from 'node:path';
import type { DesktopServices } from '../../src/main/platform/desktop/desktop.js';

export type DesktopOperation = 'openPath' | 'openUrl' | 'revealFile' | 'moveToTrash';

export interface DesktopCall {
  operation: DesktopOperation;
  target: string;
}

export class RecordingDesktop implements DesktopServices {
  readonly calls: DesktopCall[] = [];
  private readonly failures = new Map<DesktopOperation, string>();
  private trashed = 0;

  constructor(private readonly options: { trashInto?: string } = {}) {}

  /** Makes every later call of the operation fail with this text. */
  failWith(operation: DesktopOperation, message: string): void {
    this.failures.set(operation, message);
  }

  callsOf(operation: DesktopOperation): string[] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.target);
  }

  openPath(target: string): Promise<void> {
    return this.record('openPath', target);
  }

  openUrl(url: string): Promise<void> {
    return this.record('openUrl', url);
  }

  revealFile(target: string): Promise<void> {
    return this.record('revealFile', target);
  }

  async moveToTrash(target: string): Promise<void> {
    await this.record('moveToTrash', target);
    if (!this.options.trashInto) return;
    await mkdir(this.options.trashInto, { recursive: true });
    this.trashed++;
    await rename(target, path.join(this.options.trashInto, `${this.trashed}-${path.basename(target)}`));
  }

  private async record(operation: DesktopOperation, target: string): Promise<void> {
    this.calls.push({ operation, target });
    const failure = this.failures.get(operation);
    if (failure !== undefined) throw new Error(failure);
  }
}
