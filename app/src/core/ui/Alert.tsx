// The alert: an in-page dialog with the message alone and "OK". It does not
// block: what follows it has already happened. Alerts raised together queue.
import { useRef } from 'preact/hooks';
import type { Shell } from '../shell';
import { t } from '../i18n';
import { useDialogFocus } from './focus';

type AlertShell = Pick<Shell, 'alerts' | 'dismissAlert'>;

export function Alerts({ shell }: { shell: AlertShell }) {
  const message = shell.alerts.value[0];
  if (message === undefined) return null;
  return <AlertBox shell={shell} message={message} />;
}

// Mounted while any alert shows, so the focus goes back only after the last of a queue.
function AlertBox({ shell, message }: { shell: AlertShell; message: string }) {
  const ok = useRef<HTMLButtonElement>(null);
  const dialog = useDialogFocus(() => shell.dismissAlert(), ok);
  return (
    <div class="alert-backdrop">
      <div {...dialog} class="alert" role="alertdialog" aria-modal="true" aria-labelledby="alert-msg" tabIndex={-1}>
        <p id="alert-msg">{t(message)}</p>
        <button ref={ok} type="button" class="alert-ok" onClick={() => shell.dismissAlert()}>
          {t('OK')}
        </button>
      </div>
    </div>
  );
}
