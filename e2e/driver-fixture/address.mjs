// Where the driver fixture page is served during browser tests: beside the app's port, so
// checkouts that run the browser tests side by side (PENWICK_E2E_PORT) never share a page.
const appPort = Number(process.env.PENWICK_E2E_PORT ?? 4173);
export const DRIVER_FIXTURE_PORT = appPort + 1;
export const DRIVER_FIXTURE_URL = `http://127.0.0.1:${DRIVER_FIXTURE_PORT}/`;
