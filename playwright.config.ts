import { defineConfig, devices } from '@playwright/test';
import { APP_URL, DEV_URL } from './e2e/ports.mjs';
import { LABEL_E2E, LABEL_SPECS, runsLabelSpecs } from './e2e/label-build.mjs';
import { chromiumPath } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  // One back-end database per run: tests reset it and must not overlap.
  workers: 1,
  fullyParallel: false,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    baseURL: APP_URL,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  projects: [
    { name: 'app', testIgnore: LABEL_SPECS },
    // A second build with label printing on, served with its own back-end.
    { name: 'label-printer', testMatch: LABEL_SPECS, use: { baseURL: LABEL_E2E.appUrl } },
  ],
  webServer: [
    {
      command: 'node scripts/e2e-server.mjs',
      url: `${DEV_URL}/`,
      timeout: 240_000,
      reuseExistingServer: false,
      stdout: 'pipe',
      stderr: 'pipe',
    },
    ...(runsLabelSpecs(process.argv.slice(2))
      ? [
          {
            command: 'node scripts/e2e-server.mjs',
            env: { E2E_PORT_OFFSET: String(LABEL_E2E.offset), E2E_LABEL_PRINTER_ENABLED: 'true' },
            url: `${LABEL_E2E.devUrl}/`,
            timeout: 480_000,
            reuseExistingServer: false,
            stdout: 'pipe' as const,
            stderr: 'pipe' as const,
          },
        ]
      : []),
  ],
});
