/**
 * How a request of the window's `api` is declared: one schema per argument position, in the
 * order the page passes them, and the type of its answer. The page's argument types are the
 * schemas' inputs, the core handler's the schemas' outputs, so the window's call and the core's
 * handler are tied by the compiler to one declaration.
 */
import type { z } from 'zod/mini';
import { errorText, fail, type IpcResult } from '../ipc-result.js';

/** The schema of one argument position. */
export type ArgumentSchema = z.ZodMiniType;

/** The type of a request's answer, carried by the declaration for the compiler alone. */
export interface Answer<T> {
  readonly answer?: T;
}

export function answer<T>(): Answer<T> {
  return {};
}

export interface RequestDeclaration<Args extends readonly ArgumentSchema[] = readonly ArgumentSchema[], T = unknown> {
  readonly args: Args;
  /** How a refused argument is answered: the request fails with its text, or answers it as a failed result. */
  readonly refusal: 'fails' | 'answers';
  readonly answer?: T;
}

/** A request whose refused argument fails the request with the refusal's text. */
export function request<const Args extends readonly ArgumentSchema[], T>(
  args: Args,
  _answer: Answer<T>,
): RequestDeclaration<Args, T> {
  return { args, refusal: 'fails' };
}

/** A request that answers an `IpcResult`, a refused argument included (as its failure). */
export function resultRequest<const Args extends readonly ArgumentSchema[], T extends IpcResult<unknown> | IpcResult>(
  args: Args,
  _answer: Answer<T>,
): RequestDeclaration<Args, T> {
  return { args, refusal: 'answers' };
}

export type RequestGroup = Readonly<Record<string, RequestDeclaration>>;

type ArgsOf<D> = D extends RequestDeclaration<infer Args, unknown> ? Args : never;
export type AnswerOf<D> = D extends RequestDeclaration<readonly ArgumentSchema[], infer T> ? T : never;

/** Trailing positions whose input may be undefined are optional for the page. */
type PageTuple<Args extends readonly unknown[]> = Args extends readonly [
  infer Head extends ArgumentSchema,
  ...infer Rest extends readonly ArgumentSchema[],
]
  ? undefined extends z.input<Head>
    ? AllOptional<Rest> extends true
      ? [arg?: z.input<Head>, ...PageTuple<Rest>]
      : [arg: z.input<Head>, ...PageTuple<Rest>]
    : [arg: z.input<Head>, ...PageTuple<Rest>]
  : [];
type AllOptional<Args extends readonly unknown[]> = Args extends readonly [
  infer Head extends ArgumentSchema,
  ...infer Rest extends readonly ArgumentSchema[],
]
  ? undefined extends z.input<Head>
    ? AllOptional<Rest>
    : false
  : true;

/** The arguments as the page passes them. */
export type PageArgs<D> = PageTuple<ArgsOf<D>>;

/** The arguments as the core's handler gets them: checked, in order. */
export type HandlerArgs<D> = OutputTuple<ArgsOf<D>>;
type OutputTuple<Args extends readonly ArgumentSchema[]> = {
  -readonly [K in keyof Args]: Args[K] extends ArgumentSchema ? z.output<Args[K]> : never;
};

/** The core's handler of one request: its checked arguments and the asking window's id. */
export type RequestHandler<D> = (args: HandlerArgs<D>, windowId: number) => AnswerOf<D> | Promise<AnswerOf<D>>;

/** A handler for each request of a group: one left out, or one of another group, fails the type check. */
export type GroupHandlers<G extends RequestGroup> = { [M in keyof G]: RequestHandler<G[M]> };

/**
 * Checks the arguments as they came, first to last, so the first refusal ends the request;
 * answers them checked, or the failed result of a request that answers its refusals.
 */
export function checkArguments(
  declaration: RequestDeclaration,
  args: readonly unknown[],
): { ok: true; args: unknown[] } | { ok: false; answer: IpcResult<never> } {
  const checked: unknown[] = [];
  try {
    for (const [index, schema] of declaration.args.entries()) checked.push(schema.parse(args[index]));
  } catch (error) {
    if (declaration.refusal === 'fails') throw error;
    return { ok: false, answer: fail(errorText(error)) };
  }
  return { ok: true, args: checked };
}
