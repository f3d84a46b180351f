// Runs the server's CPU-heavy work off its event loop: password hashes and
// barcode pictures. Plain JavaScript, so it starts the same under any loader.
import crypto from 'node:crypto';
import { parentPort } from 'node:worker_threads';

let bwip = null;

const tasks = {
  scrypt: ([password, salt, keylen, options]) => crypto.scryptSync(password, Buffer.from(salt), keylen, options),
  barcode: async ([options]) => {
    bwip ??= (await import('bwip-js/node')).default;
    return bwip.toBuffer(options);
  },
};

parentPort.on('message', async ({ id, task, args }) => {
  try {
    const out = await tasks[task](args);
    parentPort.postMessage({ id, ok: true, out });
  } catch (err) {
    parentPort.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
});
