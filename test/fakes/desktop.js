/**
 * A recording stand-in for the desktop services: every call is recorded, nothing is
 * opened, and a trash move only renames the item into a scratch folder when one is
 * given, so tests see the item gone without touching the machine's trash.
 */
import { mkdir, rename } from 'node:fs/promises';
import path from 'node:path';
export class RecordingDesktop {
    options;
    calls = [];
    failures = new Map();
    trashed = 0;
    constructor(options = {}) {
        this.options = options;
    }
    /** Makes every later call of the operation fail with this text. */
    failWith(operation, message) {
        this.failures.set(operation, message);
    }
    callsOf(operation) {
        return this.calls.filter((call) => call.operation === operation).map((call) => call.target);
    }
    openPath(target) {
        return this.record('openPath', target);
    }
    openUrl(url) {
        return this.record('openUrl', url);
    }
    revealFile(target) {
        return this.record('revealFile', target);
    }
    async moveToTrash(target) {
        await this.record('moveToTrash', target);
        if (!this.options.trashInto)
            return;
        await mkdir(this.options.trashInto, { recursive: true });
        this.trashed++;
        await rename(target, path.join(this.options.trashInto, `${this.trashed}-${path.basename(target)}`));
    }
    async record(operation, target) {
        this.calls.push({ operation, target });
        const failure = this.failures.get(operation);
        if (failure !== undefined)
            throw new Error(failure);
    }
}
//# sourceMappingURL=desktop.js.map