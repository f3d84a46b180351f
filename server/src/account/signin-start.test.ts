import { afterAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../testing';

// The unknown names' hash never ends here (the first staff account's is made as usual):
// the server must not wait for it.
vi.mock('../core/passwords', async (original) => {
  const real = await original<typeof import('../core/passwords')>();
  return {
    ...real,
    hashPassword: (password: string) =>
      password === 'not a password of anyone' ? new Promise<string>(() => undefined) : real.hashPassword(password),
  };
});

let s: TestServer | null = null;
afterAll(async () => {
  await s?.close();
});

describe('start-up', () => {
  it('answers before the hash that unknown names are checked against is made', async () => {
    s = await testServer({ seed: false });
    expect((await s.call('getShop')).status).toBe(200);
  });
});
