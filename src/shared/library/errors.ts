/** A refusal of the Library's rules; its message is the sentence shown to the user. */
export class LibraryRuleError extends Error {
  override name = 'LibraryRuleError';
}
