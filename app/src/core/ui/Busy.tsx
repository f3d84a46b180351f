// The one busy indicator: a spinner and its text over the screen, never over
// the header or the tab bar (the shell places it inside the content).
import { t } from '../i18n';
export function Busy({ text }: { text: string }) {
  return (
    <div class="busy" role="status" aria-live="polite">
      <div class="busy-box">
        <span class="spinner" aria-hidden="true" />
        <span class="busy-text">{t(text)}</span>
      </div>
    </div>
  );
}
