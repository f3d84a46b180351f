// The alert: an in-page dialog with the message alone and "OK". It does not
// block: what follows it has already happened. Alerts raised together queue.
import type { Shell } from '../shell';

export function Alerts({ shell }: { shell: Pick<Shell, 'alerts' | 'dismissAlert'> }) {
  const message = shell.alerts.value[0];
  if (message === undefined) return null;
  return (
    <div class="alert-backdrop">
      <div class="alert" role="alertdialog" aria-modal="true" aria-labelledby="alert-msg">
        <p id="alert-msg">{message}</p>
        <button type="button" class="alert-ok" autoFocus onClick={() => shell.dismissAlert()}>
          OK
        </button>
      </div>
    </div>
  );
}
