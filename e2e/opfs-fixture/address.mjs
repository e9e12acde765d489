// Where the file-system fixture page is served during browser tests.
export const OPFS_FIXTURE_PORT = 4176;
export const OPFS_FIXTURE_URL = `http://127.0.0.1:${OPFS_FIXTURE_PORT}/`;
