// Ports of one end-to-end run; E2E_PORT_OFFSET lets several runs share a machine.
// Each Playwright worker adds its index (0..19), so every worker has a back-end of its own and a run
// stays within offsets N..N+99 (the label build takes N+50..N+69, see label-build.mjs).
export const MAX_WORKERS = 20;
const base = Number(process.env.E2E_PORT_OFFSET ?? 0);
const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
if (!(worker >= 0 && worker < MAX_WORKERS)) throw new Error(`at most ${MAX_WORKERS} end-to-end workers`);
const offset = base + worker;
export const E2E = {
  base,
  offset,
  devPort: 18080 + offset,
  socketPort: 13000 + offset,
  appPort: 18100 + offset,
};
export const DEV_URL = `http://localhost:${E2E.devPort}`;
export const APP_URL = `http://localhost:${E2E.appPort}`;
