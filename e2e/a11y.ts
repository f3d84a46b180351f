// Accessibility checks in the journeys: axe-core runs in every page of a watched
// context each time a new screen or dialog shows, and after a server page loads.
// Serious and critical violations fail the journey that met them.
import type { BrowserContext, Page } from '@playwright/test';
import { createRequire } from 'node:module';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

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
};

/**
 * Runs in the page before its own scripts. Checks are queued one after another
 * (axe refuses to run twice at once) and wait for running animations to end, so
 * a screen is judged as it stands, not half faded in.
 */
function watcher(tags: string[]) {
  const w = window as Watched;
  // A pop-up's first blank document hands its window on to the page it then loads.
  if (w.top !== w || location.protocol === 'about:') return;
  let queue: Promise<void> = Promise.resolve();
  const shownScreen = () => document.querySelector('main section:not([hidden])')?.id ?? '';
  // Until nothing moves: a tap made while waiting may start a new transition.
  const settle = async () => {
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const running = document.getAnimations().filter((a) => a.playState === 'running');
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  };
  /** `screen` is the screen the check is for: when another one shows by the time it runs, its own check covers it. */
  const check = (where: string, screen?: string) => {
    queue = queue.then(async () => {
      await settle();
      const axe = w.axe;
      if (!axe || !w.__a11yReport || document.contentType !== 'text/html') return;
      if (screen !== undefined && shownScreen() !== screen) return;
      try {
        const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
        const violations = result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({
            id: v.id,
            impact: String(v.impact),
            help: v.help,
            targets: v.nodes.map((n) => n.target.map(String).join(' ')),
          }));
        await w.__a11yReport({ where, url: location.href, violations });
      } catch {
        // The page changed under the run (a new document opening): the next screen is checked on its own.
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
  const start = () => {
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['hidden', 'open'],
    });
    look();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
  // A page without the app's screens (the server's own pages) is checked once it has loaded.
  window.addEventListener('load', () => {
    if (!document.querySelector('main section')) void check('page');
  });
}

/** Watches every page of `context`, now and later, handing each finding to `sink`. */
export async function watchContext(context: BrowserContext, sink: (f: Finding) => void): Promise<void> {
  await context.exposeBinding('__a11yReport', (_source, finding: Finding) => sink(finding));
  await context.addInitScript({ path: AXE });
  await context.addInitScript(watcher, AXE_TAGS);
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
