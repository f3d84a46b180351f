// The short notice: a line over the bottom of the screen that blocks nothing
// (taps go through it) and keeps clear of the tab bar. The region stays on the
// page, so a screen reader hears each new text.
import { t } from '../i18n';
export function Notice({ text, overTabs }: { text: string | null; overTabs: boolean }) {
  return (
    <div class={overTabs ? 'notice-area over-tabs' : 'notice-area'} role="status" aria-live="polite">
      {text !== null && <p class="notice">{t(text)}</p>}
    </div>
  );
}
