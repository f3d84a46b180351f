import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// start.sh in a folder of its own, with an npm that only notes what it was asked and
// leaves what npm ci and the build would: the real install and build take minutes.
let project: string;
let calls: string;
/**
 * The ci branch leaves a byte-for-byte copy of the lockfile inside node_modules; the second test
 * relies on it, both for the skipped install and for the change it makes to that copy.
 */
const FAKE_NPM = `#!/usr/bin/env bash
echo "$*" >> "$NPM_CALLS"
case "$1" in
  ci) rm -rf node_modules && mkdir node_modules && cp package-lock.json node_modules/.package-lock.json ;;
  run) mkdir -p dist/server && echo 'console.log("server started")' > dist/server/main.js ;;
esac
`;

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-start-script-'));
  fs.mkdirSync(path.join(project, 'scripts'));
  fs.copyFileSync(path.join(import.meta.dirname, 'start.sh'), path.join(project, 'scripts', 'start.sh'));
  fs.writeFileSync(path.join(project, 'package-lock.json'), '{"lockfileVersion":3,"packages":{"a":{}}}');
  fs.mkdirSync(path.join(project, 'bin'));
  fs.writeFileSync(path.join(project, 'bin', 'npm'), FAKE_NPM, { mode: 0o755 });
  calls = path.join(project, 'npm-calls');
});
afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

/** Runs start.sh; answers its exit code, what it printed, and the npm commands it ran. */
function start(port: number) {
  // The fake npm only appends, so without this a run would also report the commands of earlier
  // runs.
  fs.rmSync(calls, { force: true });
  const r = spawnSync('bash', [path.join(project, 'scripts', 'start.sh')], {
    env: {
      ...process.env,
      PATH: `${path.join(project, 'bin')}:${process.env.PATH}`,
      NPM_CALLS: calls,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    encoding: 'utf8',
  });
  // The log exists only once npm has been called, so a missing file means no commands and gives an
  // empty list.
  const npm = fs.existsSync(calls) ? fs.readFileSync(calls, 'utf8').trim().split('\n') : [];
  return { code: r.status, out: r.stdout, err: r.stderr, npm };
}

function listener(): Promise<net.Server> {
  const s = net.createServer();
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
}

describe('scripts/start.sh', () => {
  it('stops on a port in use with one line, before installing or building anything', async () => {
    const busy = await listener();
    try {
      const r = start((busy.address() as net.AddressInfo).port);
      expect(r.code).toBe(1);
      expect(r.err.trim().split('\n')).toEqual([
        expect.stringMatching(/^PORT \d+ is in use by another program: stop it or choose another PORT$/),
      ]);
      expect(r.npm).toEqual([]);
    } finally {
      busy.close();
    }
  });

  it('runs npm ci only while node_modules is not what the lockfile installs', async () => {
    const free = await listener();
    const port = (free.address() as net.AddressInfo).port;
    // Waits until the port is really released: start.sh is given the same number and would
    // otherwise find it in use.
    await new Promise((r) => free.close(r));
    const first = start(port);
    expect(first).toMatchObject({ code: 0, npm: ['ci --no-audit --no-fund', 'run build'] });
    expect(first.out).toContain('server started');

    const again = start(port);
    expect(again).toMatchObject({ code: 0, npm: ['run build'] });
    expect(again.out).toContain('npm ci skipped');

    // A new lockfile, and modules another npm command changed, are installed afresh.
    fs.writeFileSync(path.join(project, 'package-lock.json'), '{"lockfileVersion":3,"packages":{"b":{}}}');
    expect(start(port).npm).toEqual(['ci --no-audit --no-fund', 'run build']);
    // One added space leaves the JSON equal in meaning but not in bytes, and that is enough to
    // expect a new install.
    fs.appendFileSync(path.join(project, 'node_modules', '.package-lock.json'), ' ');
    expect(start(port).npm).toEqual(['ci --no-audit --no-fund', 'run build']);
    // The install just before put a matching copy back, so this run is down to the build alone.
    expect(start(port).npm).toEqual(['run build']);
  });
});
