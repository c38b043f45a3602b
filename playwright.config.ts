import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import type { E2EBuild } from './e2e/fixtures';
import { MAX_WORKERS } from './e2e/ports.mjs';
import { LABEL_SPECS, runsLabelSpecs } from './e2e/label-build.mjs';
import { chromiumPath } from './scripts/chromium.mjs';

// Each worker has its own Chromium, back-end and database (see e2e/fixtures.ts): half the cores, at most 4,
// unless E2E_WORKERS says otherwise.
const workers = Number(process.env['E2E_WORKERS'] || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))));
if (!(workers >= 1 && workers <= MAX_WORKERS)) throw new Error(`E2E_WORKERS must be 1..${MAX_WORKERS}`);
const ci = Boolean(process.env['CI']);

export default defineConfig<{ e2eBuild: E2EBuild }>({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  // The label build is made only when the run may reach its specs.
  metadata: { labelBuild: runsLabelSpecs(process.argv.slice(2)) },
  workers,
  // Tests of one file may run in different workers: each test starts on a freshly seeded back-end of its own worker.
  fullyParallel: true,
  // In CI a failure is retried once to tell flaky from broken, and a test that passed only on its retry fails the run.
  retries: ci ? 1 : 0,
  failOnFlakyTests: ci,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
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
    { name: 'label-printer', testMatch: LABEL_SPECS, use: { e2eBuild: 'label' } },
  ],
});
