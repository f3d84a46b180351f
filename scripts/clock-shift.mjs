// Preload (node --import) that moves this process's clock by CLOCK_SHIFT_DAYS
// days, forwards or back: the suites must pass on any calendar day, not only
// near the dates their fixtures were written on. Child processes inherit it
// through NODE_OPTIONS.
const days = Number(process.env.CLOCK_SHIFT_DAYS ?? '0');
if (!Number.isFinite(days))
  throw new Error(`CLOCK_SHIFT_DAYS must be a number of days, not "${process.env.CLOCK_SHIFT_DAYS}"`);
if (days !== 0) {
  const shift = days * 24 * 3600 * 1000;
  const Machine = globalThis.Date;
  const machineNow = Machine.now.bind(Machine);
  class Shifted extends Machine {
    constructor(...args) {
      if (args.length === 0) super(machineNow() + shift);
      else super(...args);
    }
    static now() {
      return machineNow() + shift;
    }
    // Dates made by native code (file times) are the machine's own class.
    static [Symbol.hasInstance](v) {
      return v instanceof Machine;
    }
  }
  // Date() called as a function gives the time as a string.
  globalThis.Date = new Proxy(Shifted, {
    apply: () => new Shifted().toString(),
  });
}
