import { describe, expect, it } from 'vitest';
import { hashPassword, newPasswordProblem, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('verify the password they were made from, and no other', async () => {
    const h = await hashPassword('Rose-water 7');
    expect(await verifyPassword('Rose-water 7', h)).toBe(true);
    for (const other of ['rose-water 7', 'Rose-water 7 ', '', 'Rose-water'])
      expect(await verifyPassword(other, h)).toBe(false);
  });

  it('are salted: the same password hashes differently each time', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  it.each([
    ['not-a-hash'],
    [''],
    ['scrypt$16384$8$1$c2FsdA$'],
    ['scrypt$3$8$1$c2FsdA$AAAA'],
    // A cost this high would take the machine's memory for one sign-in.
    ['scrypt$1073741824$8$1$c2FsdA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('never match a malformed stored value %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('new passwords', () => {
  it.each([
    ['secret', 'secret', null],
    ['secre', 'secre', /at least 6/],
    ['secret', 'Secret', /not the same/],
    ['      ', '      ', /only spaces/],
    ['x'.repeat(129), 'x'.repeat(129), /at most 128/],
  ])('%j and %j: %s', (a, b, problem) => {
    const p = newPasswordProblem(a, b);
    if (problem === null) expect(p).toBeNull();
    else expect(p).toMatch(problem);
  });
});
