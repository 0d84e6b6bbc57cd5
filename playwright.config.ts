import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

// Debian's Chromium (or CHROME_PATH); never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` fails for an unknown name, which makes execSync throw and the loop go on;
      // trim drops the trailing newline from the path.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

const PORT = Number(process.env.E2E_PORT ?? 8181);
// The build the test server serves: `npm run test:e2e` makes its own in dist-e2e/ (E2E_DIST_DIR), so a
// running `npm start` keeps its dist/; a bare `npx playwright test` serves dist/ as built.
const distDir = path.resolve(import.meta.dirname, process.env.E2E_DIST_DIR || 'dist');
const dbFile = path.join(os.tmpdir(), `bfl2015-e2e-${PORT}.sqlite`);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${PORT}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
    // The desktop run's service worker would answer requests the tests route; its own test allows it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx server/main.ts --fresh-db',
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      SQLITE_FILE: dbFile,
      DIST_DIR: distDir,
      LOG_LEVEL: 'warn',
      // Its own mail relay port, so that test servers on other ports do not meet on the default.
      SMTP_STANDIN_PORT: String(PORT + 10_000),
      // Parallel tests publish as the same few people far faster than anyone would.
      ABUSE_LIMITS: JSON.stringify({
        postsPerMinute: 10_000,
        postsPerDay: 100_000,
        uploadsPerDay: 100_000,
        pointsPerDay: { checkin: 10_000, photo: 10_000, offri: 10_000, organizza: 10_000, label: 10_000 },
        likesPerMinute: 10_000,
        invitationsPerDay: 100_000,
        socialParsesPerMinute: 10_000,
      }),
    },
  },
});
