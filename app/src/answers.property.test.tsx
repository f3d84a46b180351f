// @vitest-environment happy-dom
// Answers from a server we do not control: every request the app's controls
// send gets random answers (missing keys, wrong types, nulls, huge arrays, deep
// nesting, long strings) or fails. No handler may throw, no screen may show
// "undefined", "NaN" or "[object Object]", and the busy indicator comes down
// once every request has had its answer.
import fc from 'fast-check';
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints, type AnswerKind } from '../../contract';
import { Shell } from './core/ui/Shell';
import { indexScreens } from './documents/indexScreens';
import { settle, type PendingRequest } from './platform/fake';
import { openIndex, signedIn } from './testing';

const BAD_WORDS = /undefined|NaN|\[object Object\]/;

// Text that cannot itself spell a bad word, so a finding is the app's own.
const text = fc
  .oneof(
    fc.string({ maxLength: 12 }),
    fc.string({ minLength: 2000, maxLength: 6000 }),
    fc.constantFrom('', ' ', '0', '-1', '1e309', '12.5.3', 'abc', '<b>x</b>', '9'.repeat(40), 'null'),
  )
  .filter((s) => !BAD_WORDS.test(s));

const scalar = fc.oneof(
  text,
  fc.integer(),
  fc.double({ noNaN: false }),
  fc.constantFrom(null, true, false, 0, -0, Number.MAX_SAFE_INTEGER, -1e21, Infinity),
);

/** Any JSON value, nested up to a few levels, arrays up to long ones. */
const junk: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', maxDepth: 6 },
    scalar,
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom('0', '1', 'a', 'credit', 'cashlist', 'status', 'login'), tie('v'), { maxKeys: 3 }),
  ),
})).v;

const hugeRows = fc.integer({ min: 300, max: 3000 }).map((n) => Array.from({ length: n }, (_, i) => [String(i), 'x']));

/** A value for one answer key: sometimes of its kind, often not. */
function valueOf(kind: AnswerKind): fc.Arbitrary<unknown> {
  const near: Record<AnswerKind, fc.Arbitrary<unknown>> = {
    text: fc.oneof(text, fc.integer()),
    whole: fc.oneof(fc.integer(), text, fc.constant('12abc')),
    decimal: fc.oneof(fc.double(), text, fc.constant('1,5')),
    status: fc.oneof(fc.integer({ min: -2, max: 3 }), text),
    rows: fc.oneof(fc.array(fc.array(scalar, { maxLength: 10 }), { maxLength: 30 }), hugeRows, fc.array(junk)),
    record: fc.array(scalar, { maxLength: 8 }),
    idmap: fc.dictionary(fc.string({ maxLength: 4 }), scalar, { maxKeys: 8 }),
  };
  return fc.oneof(near[kind], junk, fc.constant(undefined));
}

/** What one request gets: a failure, junk, or an object with the endpoint's keys filled at random. */
function answerFor(endpoint: string): fc.Arbitrary<{ fail: true } | { fail: false; body: unknown }> {
  const spec = (endpoints as Record<string, { answer: Record<string, AnswerKind> }>)[endpoint];
  const keyed = spec
    ? fc.record(Object.fromEntries(Object.entries(spec.answer).map(([k, kind]) => [k, valueOf(kind)])), {
        requiredKeys: [],
      })
    : junk;
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant({ fail: true as const }) },
    { weight: 2, arbitrary: junk.map((body) => ({ fail: false as const, body })) },
    { weight: 5, arbitrary: keyed.map((body) => ({ fail: false as const, body })) },
  );
}

afterEach(() => {
  document.body.innerHTML = '';
});

function mount() {
  const opened = openIndex({ store: signedIn() });
  const root = document.createElement('div');
  document.body.append(root);
  render(<Shell ctx={opened.ctx} screens={indexScreens(opened.app)} />, root);
  return { ...opened, root };
}

/** Every screen id the document knows, its areas' included. */
function screenIds(m: ReturnType<typeof mount>): string[] {
  const all = [...indexScreens(m.app), ...m.ctx.areas.screens.value];
  return [...new Set(all.map((s) => s.id))].sort();
}

/** Controls of the shown screen that act: buttons, links, menus, check boxes. */
function controls(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('button, a, select, input[type=checkbox], input[type=radio]')];
}

function shownText(root: HTMLElement): string {
  const values = [...root.querySelectorAll<HTMLInputElement>('input, textarea, select')].map((e) => e.value);
  return `${root.textContent ?? ''} ${values.join(' ')}`;
}

describe('the app, fed random answers', () => {
  it('never throws, never shows undefined/NaN/[object Object], and lowers the busy indicator', async () => {
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on('unhandledRejection', onError);
    // The request layer catches a handler's throw and logs it: a throw all the same.
    const logError = console.error;
    console.error = (...args: unknown[]) =>
      errors.push(args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' '));
    process.on('uncaughtException', onError);
    try {
      const probe = mount();
      const ids = screenIds(probe);
      document.body.innerHTML = '';
      expect(ids.length).toBeGreaterThan(20);

      await fc.assert(
        fc.asyncProperty(
          fc.shuffledSubarray(ids, { minLength: 1, maxLength: 6 }),
          fc.infiniteStream(fc.nat()),
          fc.infiniteStream(fc.context()),
          async (screens, picks, _ctx) => {
            void _ctx;
            document.body.innerHTML = '';
            const m = mount();
            const picked = picks[Symbol.iterator]();
            const answers = new Map<string, fc.Arbitrary<{ fail: true } | { fail: false; body: unknown }>>();
            const seedOf = () => picked.next().value as number;
            const trail: string[] = [];

            /**
             * Answers every pending request (and those they lead to), a few rounds at most.
             * True when some were answered and every answer was a JSON object, which
             * the app handles: a failed request, or one that is no object, leaves the
             * busy indicator up by design.
             */
            const UNHEARD = new Set(['signout', 'setlang']);
            async function answerAll(): Promise<boolean> {
              let answered = 0;
              let handled = true;
              for (let round = 0; round < 8; round++) {
                const open: PendingRequest[] = m.fake.pending();
                if (open.length === 0) break;
                for (const req of open) {
                  if (req.settled) continue;
                  let arb = answers.get(req.endpoint);
                  if (!arb) answers.set(req.endpoint, (arb = answerFor(req.endpoint)));
                  const [a] = fc.sample(arb, { seed: seedOf(), numRuns: 1 });
                  trail.push(`${req.endpoint} <- ${a!.fail ? 'fails' : JSON.stringify(a!.body)?.slice(0, 200)}`);
                  // Sent for their effect alone (sign-out, the language): their answers settle nothing shown.
                  if (!UNHEARD.has(req.endpoint)) answered += 1;
                  const body = a!.fail ? null : a!.body;
                  if (typeof body !== 'object' || body === null || Array.isArray(body)) handled = false;
                  if (a!.fail) await req.fail();
                  else await req.answer(a!.body);
                }
                await settle();
              }
              return answered > 0 && handled;
            }

            function busyDown(where: string) {
              if (m.ctx.shell.busy.value !== null)
                throw new Error(`busy stays up ${where}: ${m.ctx.shell.busy.value}\n${trail.join('\n')}`);
            }

            function check(where: string) {
              const shown = shownText(m.root);
              const bad = BAD_WORDS.exec(shown);
              if (bad)
                throw new Error(
                  `${where} shows "${bad[0]}": …${shown.slice(Math.max(0, bad.index - 80), bad.index + 40)}…\n${trail.join('\n')}`,
                );
            }

            await answerAll();
            for (const id of screens) {
              trail.push(`show ${id}`);
              m.ctx.shell.show(id);
              await settle();
              if (await answerAll()) busyDown(`on ${id}`);
              check(id);
              // Each control once, as far as it is still there after the ones before it.
              const list = controls(m.root);
              for (let i = 0; i < list.length && i < 25; i++) {
                const el = list[seedOf() % list.length]!;
                if (!el.isConnected) continue;
                for (const input of m.root.querySelectorAll<HTMLInputElement>(
                  'input:not([type=checkbox]):not([type=radio])',
                )) {
                  input.value = ['5', '0', 'abc', '100000', ''][seedOf() % 5]!;
                  input.dispatchEvent(new Event('input', { bubbles: true }));
                }
                if (el instanceof HTMLSelectElement) {
                  const n = el.options.length;
                  if (n > 0) el.selectedIndex = seedOf() % n;
                  el.dispatchEvent(new Event('change', { bubbles: true }));
                } else {
                  el.click();
                }
                trail.push(`tap ${el.id || el.tagName} (${(el.textContent ?? '').slice(0, 30)})`);
                await settle();
                const where = `${id} after a tap on ${el.id || el.tagName}`;
                const handled = await answerAll();
                if (errors.length > 0) throw new Error(`${where}: ${String(errors[0])}\n${trail.join('\n')}`);
                if (handled) busyDown(`on ${where}`);
                check(where);
                expect(errors).toEqual([]);
              }
              await answerAll();
              expect(m.fake.pending()).toEqual([]);
            }
            expect(errors).toEqual([]);
          },
        ),
        { numRuns: 40, interruptAfterTimeLimit: 60_000 },
      );
    } finally {
      console.error = logError;
      process.off('unhandledRejection', onError);
      process.off('uncaughtException', onError);
    }
  }, 120_000);
});
