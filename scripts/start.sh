#!/usr/bin/env bash
# Sets up and starts the Palvena server with the app on a fresh Debian / Node 20
# machine. The first start creates the data folder (DATA_DIR, default data/) with
# demo data and prints the demo login. PORT (default 3310) and the other settings
# in README.md apply.
set -euo pipefail
cd "$(dirname "$0")/.."

# A port in use is told now, not after the install and the build. A PORT that is no
# number is left to the server, which names what is wrong with it.
node -e '
  const port = process.env.PORT || "3310";
  if (!/^\d{1,5}$/.test(port)) process.exit(0);
  const probe = require("node:net").createServer();
  probe.once("error", (e) => {
    if (e.code !== "EADDRINUSE") process.exit(0);
    console.error(`PORT ${port} is in use by another program: stop it or choose another PORT`);
    process.exit(1);
  });
  probe.listen(Number(port), process.env.HOST || "127.0.0.1", () => probe.close());
'

# npm ci starts from nothing and takes a minute: skip it while node_modules is what it
# installed from this lockfile, for this Node (better-sqlite3 is built for one).
stamp=node_modules/.palvena-installed
installed_from() {
  { cat package-lock.json node_modules/.package-lock.json; node -p 'process.platform + process.arch + process.versions.modules'; } |
    sha256sum | cut -d' ' -f1
}
if [ -f node_modules/.package-lock.json ] && [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$(installed_from)" ]; then
  echo "node_modules matches package-lock.json: npm ci skipped"
else
  npm ci --no-audit --no-fund
  installed_from >"$stamp"
fi

npm run build
# The demo card page credits PCash for a public test number: for trying the app only.
export DEMO_PAYMENTS="${DEMO_PAYMENTS:-on}"
# The build bundles the server: it starts with plain node, no TypeScript compiler at run time.
exec node dist/server/main.js
