// Keeps the screen on while a barcode shows; the release lets it sleep again.
export function keepAwake(): () => void {
  // Wake lock is a hint: browsers without it, or that refuse it, just let the screen sleep.
  let lock: WakeLockSentinel | null = null;
  let released = false;
  const acquire = () => {
    if (released || document.visibilityState !== 'visible' || !('wakeLock' in navigator)) return;
    navigator.wakeLock.request('screen').then(
      (l) => {
        if (released) void l.release();
        else lock = l;
      },
      () => undefined,
    );
  };
  // The browser drops the lock when the page is hidden; take it again on return.
  const onVisible = () => acquire();
  document.addEventListener('visibilitychange', onVisible);
  acquire();
  return () => {
    released = true;
    document.removeEventListener('visibilitychange', onVisible);
    void lock?.release();
    lock = null;
  };
}
