// Where the driver fixture page is served during browser tests.
export const DRIVER_FIXTURE_PORT = 4174;
export const DRIVER_FIXTURE_URL = `http://127.0.0.1:${DRIVER_FIXTURE_PORT}/`;
