// Accessibility checks in the journeys: axe-core runs in every page of a watched
// context each time a new screen or dialog shows, and after a server page loads.
// Any violation, whatever its impact, fails the journey that met it.
import type { BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';
import { createRequire } from 'node:module';

// axe keeps the document it was loaded into: the marker tells a page that kept its
// window for a new document (a pop-up leaving about:blank) that axe must load again.
const AXE =
  fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8') +
  '\n;window.__axeDoc = document;void 0;';

/** The rule sets checked: WCAG 2.1 A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface Finding {
  /** What was on show: `#screenid`, `dialog #id` or `page`. */
  where: string;
  url: string;
  violations: Violation[];
  /** Set when axe could not finish its run. */
  error?: string;
}

interface AxeNode {
  target: unknown[];
}
interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}
interface AxeApi {
  run(context: Document, options: object): Promise<{ violations: AxeResult[] }>;
}

type Watched = Window & {
  axe?: AxeApi;
  __a11yReport?: (finding: Finding) => Promise<void>;
  __a11yCheck?: (where: string) => Promise<void>;
  __a11yIdle?: () => Promise<void>;
  __a11yStart?: () => void;
  __axeDoc?: Document;
};

/**
 * Runs in the page before its own scripts. Checks are queued one after another,
 * as axe refuses to run twice at once.
 */
function watcher(tags: string[]) {
  const w = window as Watched;
  if (w.top !== w) return;
  // A pop-up's first blank document hands its window, and this watcher with it, on to the page it loads.
  if (w.__a11yStart) return w.__a11yStart();
  let queue: Promise<void> = Promise.resolve();
  const shownScreen = () => document.querySelector('main section:not([hidden])')?.id ?? '';
  const endOf = (a: Animation) => Number(a.effect?.getComputedTiming().endTime ?? 0);
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  /**
   * Checks the page as it stands once its transitions are over. Running screen
   * transitions are put at their end for the run and resumed after it, so a quick
   * journey does not move on before its screen is seen. A run during which the
   * screen changed judged a mix of two, and says nothing.
   */
  const check = (where: string, screen?: string) => {
    queue = queue.then(async () => {
      await nextFrame();
      for (let i = 0; i < 50 && w.__axeDoc !== document; i++) await new Promise((r) => setTimeout(r, 20));
      const axe = w.__axeDoc === document ? w.axe : undefined;
      if (!axe || !w.__a11yReport || document.contentType !== 'text/html' || location.protocol === 'about:') return;
      if (screen !== undefined && shownScreen() !== screen) return;
      // Spinners run for ever and change nothing that is checked.
      const transitions = () => document.getAnimations().filter((a) => a.playState === 'running' && isFinite(endOf(a)));
      const held = transitions().map((a) => {
        const at = a.currentTime;
        a.pause();
        a.currentTime = endOf(a);
        return { a, at };
      });
      const before = shownScreen();
      try {
        const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
        const moved = transitions().some((a) => !held.some((h) => h.a === a));
        if (shownScreen() !== before || moved) return;
        const violations = result.violations.map((v) => ({
          id: v.id,
          impact: String(v.impact),
          help: v.help,
          targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        }));
        await w.__a11yReport({ where, url: location.href, violations });
      } catch (e) {
        // A page that closes or opens another document under the run ends it; anything else is worth seeing.
        await w.__a11yReport?.({ where, url: location.href, violations: [], error: String(e) }).catch(() => undefined);
      } finally {
        for (const { a, at } of held) {
          a.currentTime = at;
          a.play();
        }
      }
    });
    return queue;
  };
  w.__a11yCheck = check;
  w.__a11yIdle = () => queue;

  let screenShown = '';
  let dialogs = new Set<string>();
  const look = () => {
    const shown = shownScreen();
    if (shown && shown !== screenShown) {
      screenShown = shown;
      void check(`#${shown}`, shown);
    }
    const open = new Set<string>();
    document.querySelectorAll('[role=dialog], [role=alertdialog], dialog[open]').forEach((d, i) => {
      open.add(d.id || `${d.getAttribute('role') ?? 'dialog'}-${i}`);
    });
    for (const id of open) if (!dialogs.has(id)) void check(`#${screenShown} dialog #${id}`);
    dialogs = open;
  };
  let observed: Document | null = null;
  const start = () => {
    if (observed === document || !document.body) return;
    observed = document;
    screenShown = '';
    dialogs = new Set();
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['hidden', 'open'],
    });
    look();
  };
  w.__a11yStart = start;
  window.addEventListener('DOMContentLoaded', start);
  // A page without the app's screens (the server's own pages) is checked once it has loaded.
  window.addEventListener('load', () => {
    start();
    if (!document.querySelector('main section')) void check('page');
  });
  if (document.readyState !== 'loading') start();
}

/** Watches every page of `context`, now and later, handing each finding to `sink`. */
export async function watchContext(context: BrowserContext, sink: (f: Finding) => void): Promise<void> {
  await context.exposeBinding('__a11yReport', (_source, finding: Finding) => sink(finding));
  await context.addInitScript({ content: AXE });
  await context.addInitScript(watcher, AXE_TAGS);
  const reload = (page: Page) =>
    page
      .evaluate(() => (window as Watched).__axeDoc === document)
      .then((fresh) => (fresh ? undefined : page.evaluate(AXE)))
      .catch(() => undefined);
  context.on('page', (page) => page.on('domcontentloaded', () => void reload(page)));
}

/** Waits for the checks a page has queued; a closed or navigating page has none left to give. */
export async function settleChecks(page: Page): Promise<void> {
  if (page.isClosed()) return;
  await page.evaluate(() => (window as Watched).__a11yIdle?.()).catch(() => undefined);
}

/** Checks what `page` shows now, as `where`, and waits for the result. */
export async function checkNow(page: Page, where: string): Promise<void> {
  await page.evaluate((w) => (window as Watched).__a11yCheck?.(w), where);
}

/** The findings that carry violations, one line per element. */
export function describe(findings: readonly Finding[]): string {
  const lines = findings.flatMap((f) =>
    f.violations.flatMap((v) =>
      v.targets.map((t) => `${f.where} (${f.url.replace(/\?.*/, '')}): ${v.id} [${v.impact}] ${t} — ${v.help}`),
    ),
  );
  return [...new Set(lines)].join('\n');
}
