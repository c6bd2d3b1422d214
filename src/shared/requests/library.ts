/** The Library. Its requests check their arguments themselves, with the Library's own refusals. */
import type { IpcResult } from '../ipc-result.js';
import type { ItemInput, LibraryItem, LibrarySection, LibrarySectionSummary, SectionInput } from '../library/model.js';
import { unchecked } from './arguments.js';
import { answer, request } from './declare.js';

/**
 * The type binds only the compiler; a handler must still check the value it gets.
 */
const given = unchecked<string>();
const givenOrNull = unchecked<string | null>();

/**
 * Only a position that admits undefined may be left out, so `revealLibrary(null)` type-checks
 * while `revealLibrary()` does not: null is a value to pass, not an absence. Positions sharing
 * `given` have the same type, so the compiler does not notice two ids passed in the wrong order.
 */
export const libraryRequests = {
  librarySections: request([], answer<LibrarySectionSummary[]>()),
  libraryItems: request([given], answer<LibraryItem[]>()),
  saveLibrarySection: request([givenOrNull, unchecked<SectionInput>()], answer<IpcResult<LibrarySection>>()),
  deleteLibrarySection: request([given], answer<IpcResult>()),
  saveLibraryItem: request([given, givenOrNull, unchecked<ItemInput>()], answer<IpcResult<LibraryItem>>()),
  deleteLibraryItem: request([given, given], answer<IpcResult>()),
  attachLibraryFiles: request([given, given], answer<IpcResult<LibraryItem | null>>()),
  openLibraryFile: request([given, given, given], answer<void>()),
  pickLibraryFolder: request([], answer<string | null>()),
  revealLibrary: request([givenOrNull, unchecked<string | undefined>()], answer<void>()),
};
