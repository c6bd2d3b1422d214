/*
 * Runs one cache through a successful request, a failed one and a further reload, with promises
 * the test settles by hand. Each loader call adds a deferred answer to `answers`, so its length
 * counts the requests. The steps build on each other: a request has to be settled and flushed
 * before the cache starts another.
 */
import { expect, test } from 'vitest';
import { BUILT_IN_RATES, type PricingRates } from '../../shared/models/pricing.js';
import { PricingCache } from './pricing-cache.js';

/**
 * The promise executor runs at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The timer fires after the queued promise callbacks, so the cache's handlers have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('one request at a time; every listener gets the answer; a failure keeps the last rates', async () => {
  const answers: ReturnType<typeof deferred<PricingRates>>[] = [];
  const cache = new PricingCache(() => {
    const answer = deferred<PricingRates>();
    answers.push(answer);
    return answer.promise;
  });
  expect(cache.current()).toBe(BUILT_IN_RATES);

  const heard: string[] = [];
  const leaveA = cache.subscribe(() => heard.push('a'));
  cache.subscribe(() => heard.push('b'));
  // The second join finds the first request still out, so its reload returns early.
  expect(answers).toHaveLength(1);

  const fresh: PricingRates = {
    openai: { m: { inputPerMTok: 1, cachedReadPerMTok: 0, outputPerMTok: 2, cacheWritePerMTok: 1 } },
  };
  answers[0].resolve(fresh);
  await flush();
  expect(cache.current()).toBe(fresh);
  expect(heard).toEqual(['a', 'b']);

  // A view joining after the request ended asks again; a view that left hears nothing more.
  leaveA();
  cache.subscribe(() => heard.push('c'));
  expect(answers).toHaveLength(2);
  answers[1].reject(new Error('offline'));
  await flush();
  expect(cache.current()).toBe(fresh);
  // This third request goes out only if the failure also cleared the in-flight flag.
  cache.reload();
  expect(answers).toHaveLength(3);
});
