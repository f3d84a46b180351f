// The content modules on the fake platform, for their feature tests.
import { createContext } from '../core/context';
import { fakePlatform } from '../platform/fake';
import { testSettings } from '../testing';
import { createContent } from './index';

export const BASE = 'http://app.test:3310/palvenaappserver/';

export function openContent(store: Record<string, string> = { logged: '0' }) {
  const fake = fakePlatform({ store });
  const ctx = createContext(fake, testSettings, 'mainpage');
  return { fake, ctx, shell: ctx.shell, ...createContent(ctx) };
}

/** A message row: [id, text, title, picture]. */
export const messageRow = (
  id: number | string,
  over: Partial<{ text: string; title: string; picture: string }> = {},
) => [id, over.text ?? `Text of ${id}`, over.title ?? `Title ${id}`, over.picture ?? `m${id}.png`];

/** Rows `from` to `to - 1` of a feed of messages with ids 100 + position. */
export const messagePage = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from) }, (_, i) => messageRow(100 + from + i));
