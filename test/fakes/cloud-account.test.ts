import { afterEach, describe, expect, test } from 'vitest';
import { startCloudFake, type CloudFake } from './cloud.js';

let fake: CloudFake | undefined;
afterEach(async () => {
  await fake?.stop();
  fake = undefined;
});

const post = async (cloud: CloudFake, path: string, body: unknown) => {
  const response = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return [response.status, (await response.json()) as Record<string, string>] as const;
};

describe('cloud fake: sign-in routes', () => {
  test('accepts the e-mail code it is set to, and only with its own web key', async () => {
    fake = await startCloudFake({ account: { emailCode: '000111' } });
    expect(fake.account.emailCode).toBe('000111');
    const [, challenge] = await post(fake, '/startDesktopEmailSignIn', { email: 'me@example.com' });
    const attempt = { email: 'me@example.com', challengeId: challenge.challengeId, code: '123456' };
    expect(await post(fake, '/verifyDesktopEmailCode', attempt)).toEqual([
      400,
      { message: 'That code is not correct.' },
    ]);

    fake.account.emailCode = '123456';
    const [status, verified] = await post(fake, '/verifyDesktopEmailCode', attempt);
    expect([status, verified]).toEqual([200, { customToken: 'ct', uid: 'u-email', email: 'me@example.com' }]);

    const exchange = { token: 'ct', returnSecureToken: true };
    expect((await post(fake, '/v1/accounts:signInWithCustomToken?key=other', exchange))[0]).toBe(400);
    const [, tokens] = await post(fake, `/v1/accounts:signInWithCustomToken?key=${fake.account.apiKey}`, exchange);
    expect(tokens).toMatchObject({ localId: 'u-email', email: 'me@example.com', expiresIn: '3600' });
    expect(tokens.idToken.split('.')).toHaveLength(3);

    const refreshed = await fetch(`${fake.url}/v1/token?key=${fake.account.apiKey}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${tokens.refreshToken}`,
    });
    expect(await refreshed.json()).toMatchObject({
      user_id: 'u-email',
      refresh_token: tokens.refreshToken,
      expires_in: '3600',
    });
  });
});
