import { defineConfig } from '@playwright/test';

import {
  claimsAppPort,
  claimsUrl,
  e2ePort,
  serverAppPort,
  serverPort,
  serverUrl,
} from './e2e/ports';
import { operatorPassword } from './e2e/serverFixture';

// A fixed port away from the usual development ones, so a running `npm start` does not clash.
const port = e2ePort;
const baseURL = `http://127.0.0.1:${port}`;
const chromiumPath: unknown = process.env.CHROMIUM_PATH;

export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // The first load of the export's bundle takes a few seconds on a busy machine.
  expect: { timeout: 10_000 },
  workers: process.env.CI ? 2 : undefined,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL,
    trace: 'retain-on-failure',
    viewport: { width: 412, height: 915 },
    // Debian's Chromium: nothing is downloaded, and the browser stays off the network.
    launchOptions: {
      executablePath:
        typeof chromiumPath === 'string' && chromiumPath !== ''
          ? chromiumPath
          : '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' }, testIgnore: 'phone.spec.ts' },
    {
      // A phone's browser: touch, its own zoom rules (a page wider than the screen zooms out).
      name: 'phone',
      testMatch: 'phone.spec.ts',
      use: {
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
  webServer: [
    {
      command: 'node scripts/serve.mjs',
      url: baseURL,
      env: { PORT: String(port), HOST: '127.0.0.1' },
      reuseExistingServer: !process.env.CI,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // Builds its export first when that is out of date, which takes a while on a clean clone.
      command: 'node scripts/variant-export-server.mjs claims',
      url: `http://127.0.0.1:${claimsAppPort}`,
      env: { PORT: String(claimsAppPort), HOST: '127.0.0.1', OMBRIX_CLAIMS_URL: claimsUrl },
      reuseExistingServer: !process.env.CI,
      timeout: 300_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // The app built against the tests' server, rebuilt when it is out of date.
      command: 'node scripts/variant-export-server.mjs server',
      url: `http://127.0.0.1:${serverAppPort}`,
      env: { PORT: String(serverAppPort), HOST: '127.0.0.1', OMBRIX_SERVER_URL: serverUrl },
      reuseExistingServer: !process.env.CI,
      timeout: 300_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // A fresh database each run: never reused, so no journey sees another run's claims.
      command: 'node scripts/test-server.mjs',
      url: `${serverUrl}/operator/sign-in`,
      env: {
        PORT: String(serverPort),
        E2E_PORT: String(e2ePort),
        OMBRIX_OPERATOR_PASSWORD: operatorPassword,
      },
      reuseExistingServer: false,
      // Its own SIGTERM lets it close the database and remove the temporary folder.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
