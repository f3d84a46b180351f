// A pop-up over the screen, shown while `open` is true and closed by its
// cross, a tap outside it, Escape or the platform's Back.
//   <Popup id="loginnotok" open={signin.refused} labelledBy="loginnotok-text" picture="img/cross.svg">
//     <p id="loginnotok-text">…</p>
//   </Popup>
// `labelledBy` names the element inside that gives the dialog its name.
import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useDialogFocus } from './focus';
import { useBackCloses } from './layer';
import './ui.css';
import { t } from '../i18n';

export interface PopupProps {
  id: string;
  open: Signal<boolean>;
  labelledBy: string;
  /** A picture above the content (a tick, a cross), decorative. */
  picture?: string;
  /** Runs instead of just closing, when closing has more to do. */
  onClose?: () => void;
  children: ComponentChildren;
}

export function Popup(props: PopupProps) {
  if (!props.open.value) return null;
  return <PopupBox {...props} />;
}

function PopupBox({ id, open, labelledBy, picture, onClose, children }: PopupProps) {
  const close = onClose ?? (() => (open.value = false));
  const dialog = useDialogFocus(close);
  useBackCloses(close);
  return (
    <div class="popup-backdrop" onClick={close}>
      <div
        {...dialog}
        id={id}
        class="popup"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
      >
        <button type="button" class="popup-close" aria-label={t('Close')} onClick={close}>
          ×
        </button>
        {picture && <img src={picture} alt="" />}
        {children}
      </div>
    </div>
  );
}
