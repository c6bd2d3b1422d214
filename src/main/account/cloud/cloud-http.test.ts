/*
 * Checks without any network how an answer's body becomes an object and how that object becomes
 * the error text shown for a failed call.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_BLOB_MESSAGE, decodeResponse, errorMessage } from './cloud-http.js';

const URL = 'http://127.0.0.1:9/startDesktopEmailSignIn';
const html = (status: number) =>
  `Unexpected HTML response from ${URL} (${status}). Check VORNIX_FUNCTIONS_BASE_URL or deploy the desktop auth functions.`;
const notJson = (status: number) => `Unexpected response from ${URL} (${status}). Body was not valid JSON.`;

describe('cloud answers', () => {
  // HTML is recognised by its lower-case openings, so '<!DOCTYPE html>' gets the JSON wording.
  // Valid JSON that is not an object, such as '[1]', gets it too.
  it.each([
    ['', {}],
    ['  {"a":1} ', { a: 1 }],
    ['<!doctype html><p>', { message: html(404) }],
    ['<html>', { message: html(404) }],
    ['<head>', { message: html(404) }],
    ['<!DOCTYPE html>', { message: notJson(404) }],
    ['[1]', { message: notJson(404) }],
    ['"text"', { message: notJson(404) }],
    ['Too many', { message: notJson(404) }],
  ])('decodes the body %j', (body, expected) => {
    // The status only fills the message: '{"a":1}' decodes normally despite the 404.
    expect(decodeResponse({ url: URL, status: 404, ok: false, body })).toEqual(expected);
  });

  it.each([
    [{}, 'fallback'],
    [{ message: '  ' }, 'fallback'],
    [{ message: null }, 'fallback'],
    [{ message: ' No such code. ' }, 'No such code.'],
    [{ message: 7 }, '7'],
    [{ message: 'Permission iam.serviceAccounts.signBlob denied' }, SIGN_BLOB_MESSAGE],
  ])('turns %o into the error %j', (answer, expected) => {
    expect(errorMessage(answer, 'fallback')).toBe(expected);
  });
});
