/*
 * Builds the server into a single file and proves that it runs on its own. The test starts that
 * file as a child process with an empty data folder and a free port, polls an endpoint until it
 * answers, then checks the response, the startup output and two pictures. The bundle and data
 * folders are created when the module loads and removed after the tests.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../bench/servers';
import { buildServer } from './build-server';

const root = path.resolve(import.meta.dirname, '..');
fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
/**
 * Inside the project, so a package import left in the bundle can still resolve through the
 * project's `node_modules`.
 */
const out = fs.mkdtempSync(path.join(root, '.tmp', 'server-bundle-'));
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-bundle-'));
afterAll(() => {
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(data, { recursive: true, force: true });
});

describe('the server bundle', () => {
  it('starts with plain node, seeds a new data folder and answers the protocol', async () => {
    const file = await buildServer(out);
    // A remaining relative import would point to a source file that does not exist beside the
    // bundle.
    expect(fs.readFileSync(file, 'utf8')).not.toMatch(/from ["']\.{1,2}\//);
    const port = await freePort();
    const child = spawn(process.execPath, [file], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: data,
        APP_DIR: path.join(data, 'no-app'),
        LOG: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Reading both pipes keeps the child from blocking on a full one and supplies the message for
    // the checks below.
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    try {
      const url = `http://127.0.0.1:${port}/palvenaappserver/getServices.action?type=0&flush=1`;
      let res: Response | null = null;
      // A new data folder is seeded with scrypt hashes at full cost: give the start time.
      for (let i = 0; i < 300 && !res && child.exitCode === null; i++) {
        // A refused connection counts as not ready yet. The pauses add up to 30 seconds at most,
        // and a child that exits ends the wait early.
        res = await fetch(url).catch(() => null);
        if (!res) await new Promise((r) => setTimeout(r, 100));
      }
      expect(res?.status, output).toBe(200);
      expect(Array.isArray(((await res!.json()) as { services?: unknown }).services)).toBe(true);
      expect(output).toContain('(new, demo data)');
      // Files the server keeps in its source tree are found from the bundle too.
      for (const file of ['ptoday/ptoday1.jpg', 'skin/anni1.jpg']) {
        const pic = await fetch(`http://127.0.0.1:${port}/palvenaappserver/${file}`);
        // Including the file name makes a failure say which picture it was.
        expect([file, pic.status, pic.headers.get('content-type')]).toEqual([file, 200, 'image/jpeg']);
      }
      expect(output).not.toMatch(/must exist/);
    } finally {
      child.kill();
    }
  }, 60_000);
});
