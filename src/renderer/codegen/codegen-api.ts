// The requests of `api` that the compiled-workflow console makes; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';

export type CodegenApi = Pick<
  Api,
  | 'codegenState'
  | 'codegenChat'
  | 'codegenGenerate'
  | 'codegenReview'
  | 'codegenAgent'
  | 'codegenAcceptReview'
  | 'codegenRejectReview'
  | 'codegenDisable'
  | 'codegenSetVerbosity'
  | 'codegenReadFile'
  | 'codegenReveal'
  | 'onCodegenEvent'
>;
