// After the build: writes a brotli (.br) and a gzip (.gz) copy beside every
// text file of the built app, so the server sends them without compressing
// on each request. A copy that would not be smaller is not written.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.xml', '.webmanifest', '.map']);

export interface Compressed {
  file: string;
  bytes: number;
  br: number | null;
  gz: number | null;
}

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? files(full) : [full];
  });
}

export function compressTree(root: string): Compressed[] {
  const done: Compressed[] = [];
  for (const file of files(root)) {
    if (!TEXT.has(path.extname(file).toLowerCase())) continue;
    const raw = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
    const keep = (suffix: string, data: Buffer): number | null => {
      const out = `${file}${suffix}`;
      // A stale copy would be served in place of the new file.
      fs.rmSync(out, { force: true });
      if (data.length >= raw.length) return null;
      fs.writeFileSync(out, data);
      // Same time as the original, so Last-Modified does not depend on the encoding.
      const { atime, mtime } = fs.statSync(file);
      fs.utimesSync(out, atime, mtime);
      return data.length;
    };
    done.push({ file: path.relative(root, file), bytes: raw.length, br: keep('.br', br), gz: keep('.gz', gz) });
  }
  return done;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(import.meta.dirname, '..', 'dist', 'app');
  const done = compressTree(root);
  const sum = (k: 'bytes' | 'br' | 'gz') => done.reduce((s, d) => s + (d[k] ?? d.bytes), 0);
  console.log(
    `compressed ${done.length} files in ${path.relative(process.cwd(), root)}: ${sum('bytes')} B, brotli ${sum('br')} B, gzip ${sum('gz')} B`,
  );
}
