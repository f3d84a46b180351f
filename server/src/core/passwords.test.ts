/*
 * Runs the real scrypt and the real password dictionary, with nothing mocked. Hashes pass through
 * the worker threads behind offload, whose running and queued counts are shared by the tests here,
 * so a test that starts a burst waits for it to finish. Stored strings then go back into
 * verifyPassword and needsRehash, which take the cost from the string itself. The rules for new
 * passwords involve no hash: they judge the plain text against the account's login and e-mail.
 */
import fs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { HASH_THREADS, offloadState } from './offload';
import { hashPassword, needsRehash, newPasswordProblem, passwordProblem, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('leave the thread pool to file reads: a read made during a burst of hashes ends first', async () => {
    const order: string[] = [];
    // All eight are submitted before the read is asked for, so in a shared pool of libuv's default
    // four threads the read would have to wait for a hash.
    const hashes = Array.from({ length: 8 }, () => hashPassword('burst').then(() => order.push('hash')));
    await fs.readFile(import.meta.filename).then(() => order.push('read'));
    // Without this wait, leftover hashes would still be counted in the next test, which expects
    // exact numbers.
    await Promise.all(hashes);
    expect(order[0]).toBe('read');
  });

  it('run as many at once as the hash pool has threads, the rest queued, so a burst takes bounded memory', async () => {
    const burst = Array.from({ length: 6 }, () => hashPassword('burst'));
    // Can be read without awaiting: hashPassword runs synchronously up to its offload call, so all
    // six are already submitted. The memory limit below leaves room for one thread (128 fits in
    // 200, 256 does not), which makes 1 running and 5 queued.
    expect(offloadState('scrypt')).toEqual({ running: HASH_THREADS, queued: 6 - HASH_THREADS });
    // Each hash holds 128 MiB while it runs.
    expect(HASH_THREADS * 128).toBeLessThanOrEqual(200);
    await Promise.all(burst);
    expect(offloadState('scrypt')).toEqual({ running: 0, queued: 0 });
  });

  it('verify the password they were made from, and no other', async () => {
    const h = await hashPassword('Rose-water 7');
    expect(await verifyPassword('Rose-water 7', h)).toBe(true);
    // Near misses in case, trailing space and length: the password is hashed exactly as typed,
    // neither trimmed nor lowercased.
    for (const other of ['rose-water 7', 'Rose-water 7 ', '', 'Rose-water'])
      expect(await verifyPassword(other, h)).toBe(false);
  });

  it('are salted: the same password hashes differently each time', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  // The first three fail the pattern, the third because its hash part is empty. The others have
  // the right form but are refused on N before scrypt runs: 3 is no power of two, and the last two
  // exceed 2^18.
  it.each([
    ['not-a-hash'],
    [''],
    ['scrypt$16384$8$1$c2FsdA$'],
    ['scrypt$3$8$1$c2FsdA$AAAA'],
    // A cost this high would take the machine's memory for one sign-in.
    ['scrypt$1073741824$8$1$c2FsdA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['scrypt$1048576$8$1$c2FsdA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('never match a malformed stored value %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('the cost of a hash', () => {
  it('is scrypt N=2^17, r=8, p=1', async () => {
    expect(await hashPassword('Rose-water 7')).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  it('of an older, cheaper hash is still checked, and it asks to be made again', async () => {
    const salt = crypto.randomBytes(16);
    // N=16384 needs 128·16384·8 bytes, 16 MiB, which is under Node's default ceiling, so no maxmem
    // is passed.
    const key = crypto.scryptSync('Rose-water 7', salt, 32, { N: 16384, r: 8, p: 1 });
    const old = `scrypt$16384$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
    expect(await verifyPassword('Rose-water 7', old)).toBe(true);
    expect(needsRehash(old)).toBe(true);
    expect(needsRehash(await hashPassword('Rose-water 7'))).toBe(false);
  });
});

describe('new passwords', () => {
  // The capitals in the address show that the comparison ignores case. The login splits at its dot
  // into "lina" and "haddad", both counted as easy words.
  const who = { login: 'lina.haddad', email: 'Lina@Example.test' };
  // Columns are the password, its repetition and the expected problem. The blank row has eight
  // spaces so that it gets past the length check, which comes first.
  it.each([
    ['Rose-water 7', 'Rose-water 7', null],
    ['secret1', 'secret1', /at least 8/],
    ['Rose-water 7', 'rose-water 7', /not the same/],
    ['        ', '        ', /only spaces/],
    ['x'.repeat(129), 'x'.repeat(129), /at most 128/],
    ['LINA.HADDAD', 'LINA.HADDAD', /not your login name/],
    [' lina.haddad ', ' lina.haddad ', /not your login name/],
    ['lina@example.test', 'lina@example.test', /not your e-mail/],
    ['lina.haddad-is-longer', 'lina.haddad-is-longer', null],
    // In the common-password dictionary, in any case.
    ['secret12', 'secret12', /too common/],
    ['PassWord1', 'PassWord1', /too common/],
    ['qwertyuiop', 'qwertyuiop', /too common/],
    // Not in it, but found in a few guesses: repeats, runs, the customer's own names.
    ['aaaaaaaa', 'aaaaaaaa', /too easy to guess/],
    ['abcdefgh', 'abcdefgh', /too easy to guess/],
    ['haddad2027', 'haddad2027', /too easy to guess/],
    // The demo's passwords pass.
    ['palvena-demo', 'palvena-demo', null],
    ['palvena-staff', 'palvena-staff', null],
  ])('%j and %j: %s', async (a, b, problem) => {
    const p = await newPasswordProblem(a, b, who);
    if (problem === null) expect(p).toBeNull();
    else expect(p).toMatch(problem);
    // A password typed once gets the same answer, the repetition aside.
    if (problem === null || !String(problem).includes('not the same')) expect(await passwordProblem(a, who)).toEqual(p);
  });

  it("count the account's own names as easy words, but not its e-mail's domain", async () => {
    expect(await passwordProblem('haddad2027', { login: 'amira', email: 'amira@example.test' })).toBeNull();
    expect(await passwordProblem('palvena-demo', { login: 'demo', email: 'demo@palvena.ae' })).toBeNull();
    // Here "haddad" comes only from the part of the address before the @, since the login is
    // amira.
    expect(await passwordProblem('haddad2027', { login: 'amira', email: 'Lina.Haddad@palvena.ae' })).toMatch(
      /too easy to guess/,
    );
  });
});
