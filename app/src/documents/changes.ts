// The written first screen is live before the script arrives: a visitor may already use its fields.

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const ticks = (el: Control): el is HTMLInputElement =>
  el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');

/**
 * What the visitor typed, picked or ticked on the written screen before the script
 * arrived, read before the script's first render (which may reset a field). Each
 * entry puts one change back and hands it to the screen's own handlers, as if it
 * happened then, so the state holds what the page shows.
 */
export function changesOnPage(root: ParentNode): (() => void)[] {
  const changes: (() => void)[] = [];
  const put = (el: Control, set: () => void, kind: 'input' | 'change') =>
    changes.push(() => {
      if (!el.isConnected) return;
      set();
      el.dispatchEvent(new Event(kind, { bubbles: true }));
    });
  for (const el of root.querySelectorAll<Control>('input, select, textarea')) {
    if (el instanceof HTMLSelectElement) {
      const picked = [...el.options].map((o) => o.selected);
      if (picked.some((on, i) => on !== el.options[i]!.defaultSelected))
        put(el, () => picked.forEach((on, i) => el.options[i] && (el.options[i].selected = on)), 'change');
    } else if (ticks(el)) {
      const on = el.checked;
      if (on !== el.defaultChecked) put(el, () => (el.checked = on), 'change');
    } else {
      const text = el.value;
      if (text !== el.defaultValue) put(el, () => (el.value = text), 'input');
    }
  }
  return changes;
}
