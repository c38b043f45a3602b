// Ports of one end-to-end run; E2E_PORT_OFFSET lets several runs share a machine.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
export const E2E = {
  offset,
  devPort: 18080 + offset,
  socketPort: 13000 + offset,
  appPort: 18100 + offset,
};
export const DEV_URL = `http://localhost:${E2E.devPort}`;
export const APP_URL = `http://localhost:${E2E.appPort}`;
