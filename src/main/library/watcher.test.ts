/*
 * Checks LibraryWatcher in two ways. The first group runs it on real scratch folders and polls
 * until an expected event arrives. The second passes in a fake watch function, so that start
 * failures, watcher errors and changed paths are driven by hand, with a fake clock for the delay.
 * Both build their watcher through watcherFor, which collects the emitted events in an array and
 * registers the watcher to be stopped after the test.
 */
import { EventEmitter } from 'node:events';
import { promises as fs } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LibraryChangeEvent } from '../../shared/library/model.js';
import { linkedSectionText, scratch } from './test-support.js';
import { LibraryWatcher } from './watcher.js';
import type { WatchFolder } from './watcher.js';

const started: LibraryWatcher[] = [];

// The watchers stop before the real timers return, so timers set on the fake clock are cleared by
// that same clock. splice(0) also empties the list for the next test.
afterEach(() => {
  for (const watcher of started.splice(0)) watcher.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Without a watch argument the watcher falls back to recursive fs.watch. The directory is passed
 * as a function so that a test can change it between refreshes.
 */
function watcherFor(agentsDirectory: () => string, watch?: WatchFolder) {
  const events: LibraryChangeEvent[] = [];
  const watcher = new LibraryWatcher({ agentsDirectory, emit: (event) => events.push(event), watch });
  started.push(watcher);
  return { watcher, events };
}

/** Waits, generously, until the events include one for the section. */
async function eventFor(events: LibraryChangeEvent[], sectionId: string | null): Promise<void> {
  // An event already in the array ends the wait at once, so a test expecting a second event for a
  // section must empty the array first. The count adds up the sleeps, not clock time.
  for (let waited = 0; !events.some((event) => event.sectionId === sectionId); waited += 20) {
    if (waited > 10_000) throw new Error(`no event for ${String(sectionId)}`);
    await sleep(20);
  }
}

describe('LibraryWatcher on the file system', () => {
  // How many events a burst makes is the timer's rule, driven with fake timers further down: on a
  // busy machine real writes may spread over more than one 150 ms window.
  it('hears writes in a section, and nothing of library.json', async () => {
    const lib = await scratch();
    await lib.write('Books/section.md', '---\naccess: open\n---\n');
    await lib.write('Notes/section.md', '---\naccess: open\n---\n');
    const { watcher, events } = watcherFor(() => lib.root);
    watcher.watchLibrary();
    // Each path has two parts, such as Books/book-0.md, so each change heard announces Books and
    // restarts its timer.
    for (let n = 0; n < 20; n++) {
      await fs.writeFile(path.join(lib.library, 'Books', `book-${n}.md`), `---\ntitle: Book ${n}\n---\n`);
    }
    await eventFor(events, 'Books');

    // The note is written after library.json, so its event comes with or after any of library.json's.
    await fs.writeFile(path.join(lib.library, 'library.json'), '{}');
    await fs.writeFile(path.join(lib.library, 'Notes', 'note.md'), '---\ntitle: Note\n---\n');
    await eventFor(events, 'Notes');
    // As strings in a set, repeated events collapse into one, so any number per section passes,
    // while an event with another section id or null fails.
    expect(new Set(events.map((event) => JSON.stringify(event)))).toEqual(
      new Set(['Books', 'Notes'].map((sectionId) => JSON.stringify({ agentId: '', type: 'library', sectionId }))),
    );
  });

  it('makes a missing Library folder, hears new top-level folders, and follows links as they appear', async () => {
    const lib = await scratch();
    const drive = path.join(lib.outside, 'Drive');
    await fs.mkdir(drive);
    const { watcher, events } = watcherFor(() => lib.root);
    watcher.watchLibrary();
    // Listing would reject if the folder were missing, so an empty list shows that watchLibrary
    // made it.
    expect(await lib.list()).toEqual([]);

    // A path of one part is announced as null, the Library folder itself.
    await fs.mkdir(path.join(lib.library, 'Drive'));
    await eventFor(events, null);
    // Drive/section.md has two parts, so the watcher announces Drive and rereads the links in the
    // same call.
    await fs.writeFile(path.join(lib.library, 'Drive', 'section.md'), linkedSectionText(drive, true));
    await eventFor(events, 'Drive');
    // Without this, the Drive event already received would satisfy the next wait.
    events.length = 0;

    // This file lies outside the Library folder, so the event has to come from the watcher on the
    // linked folder.
    await fs.writeFile(path.join(drive, 'manual.md'), '---\ntitle: Manual\n---\n');
    await eventFor(events, 'Drive');
  });
});

/**
 * Stands in for an FSWatcher: a test calls onChange to report a path and emits 'error' to make it
 * fail. Closing only sets a flag, which live() reads.
 */
class FakeWatcher extends EventEmitter {
  closed = false;
  constructor(
    readonly folder: string,
    readonly onChange: (fileName: string | null) => void,
  ) {
    super();
  }
  close() {
    this.closed = true;
  }
}

/**
 * made keeps every watcher in the order started, closed ones included, while live() gives the
 * folders of those still open. A folder in failing throws before anything is recorded, so a failed
 * start leaves no entry in made.
 */
function fakeWatch() {
  const made: FakeWatcher[] = [];
  const failing = new Set<string>();
  const watch: WatchFolder = (folder, onChange) => {
    if (failing.has(folder)) throw new Error(`cannot watch ${folder}`);
    const watcher = new FakeWatcher(folder, onChange);
    made.push(watcher);
    return watcher as unknown as FSWatcher;
  };
  const live = () => made.filter((watcher) => !watcher.closed).map((watcher) => watcher.folder);
  return { watch, made, failing, live };
}

describe('LibraryWatcher', () => {
  it('keeps a failed Library watcher, and starts a failed link watcher again at the next refresh', async () => {
    const lib = await scratch();
    const drive = path.join(lib.outside, 'Drive');
    await fs.mkdir(drive);
    await lib.write('Drive/section.md', linkedSectionText(drive, true));
    const fake = fakeWatch();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { watcher } = watcherFor(() => lib.root, fake.watch);
    watcher.watchLibrary();
    expect(fake.live()).toEqual([lib.library, drive]);

    const [libraryWatcher, linkWatcher] = fake.made;
    // The Library handler only warns and keeps its handle. The link handler also closes its own
    // and forgets it.
    libraryWatcher.emit('error', new Error('gone'));
    linkWatcher.emit('error', new Error('unplugged'));
    expect(warn.mock.calls.map(([message]) => message)).toEqual([
      'Library watcher failed:',
      `Watcher on linked folder ${drive} failed:`,
    ]);
    // The Library folder is unchanged, so only the missing link is started: a third watcher, on
    // drive again.
    watcher.watchLibrary();
    expect(fake.made.map((made) => made.folder)).toEqual([lib.library, drive, drive]);
    expect(fake.live()).toEqual([lib.library, drive]);
  });

  it('tries again at the next request when a watcher could not start', async () => {
    const lib = await scratch();
    const fake = fakeWatch();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { watcher } = watcherFor(() => lib.root, fake.watch);
    fake.failing.add(lib.library);
    watcher.watchLibrary();
    expect(warn).toHaveBeenCalledWith('Could not watch the Library folder:', expect.any(Error));
    fake.failing.clear();
    // The failed start left no Library watcher stored, so the same folder is tried again.
    watcher.watchLibrary();
    expect(fake.live()).toEqual([lib.library]);
  });

  it('restarts for another agents directory and drops links that went away', async () => {
    const first = await scratch();
    const second = await scratch();
    const drive = path.join(first.outside, 'Drive');
    await fs.mkdir(drive);
    await first.write('Drive/section.md', linkedSectionText(drive, true));
    let root = first.root;
    const fake = fakeWatch();
    const { watcher } = watcherFor(() => root, fake.watch);
    watcher.watchLibrary();
    expect(fake.live()).toEqual([first.library, drive]);

    // The fake watcher doesn't hear this write, hence the direct call to watchLinks.
    await first.write('Drive/section.md', '---\naccess: open\n---\n');
    watcher.watchLinks();
    expect(fake.live()).toEqual([first.library]);

    root = second.root;
    watcher.watchLibrary();
    expect(fake.live()).toEqual([second.library]);
  });

  it('announces the first part of a changed path once a burst settles, one event per section', async () => {
    const lib = await scratch();
    await lib.write('Books/section.md', '---\naccess: open\n---\n');
    const fake = fakeWatch();
    const { watcher, events } = watcherFor(() => lib.root, fake.watch);
    watcher.watchLibrary();
    // Spied on after the first watchLibrary, whose own call would otherwise be counted.
    const refresh = vi.spyOn(watcher, 'watchLinks');
    vi.useFakeTimers();
    const change = fake.made[0].onChange;
    change('Books/a.md');
    // Books would fire at 150 ms, but the change at 100 ms moves it to 250. The steps of 149 and 1
    // ms below stop just before that and exactly on it.
    vi.advanceTimersByTime(100);
    // Three parts, so this one announces Books without refreshing the links. Both kinds of slash
    // split a path.
    change('Books\\b\\c.pdf');
    change('Recipes/section.md');
    change('New folder');
    change('library.json');
    change(null);
    vi.advanceTimersByTime(149);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events.map((event) => event.sectionId)).toEqual(['Books', 'Recipes', null]);
    // Entries of the Library folder and of top-level sections may change links.
    expect(refresh).toHaveBeenCalledTimes(3);
    // Leaves an event pending, which stop must cancel: the count stays at three.
    watcher.announce('Books');
    watcher.stop();
    vi.advanceTimersByTime(1000);
    expect(events).toHaveLength(3);
  });
});
