/**
 * Gives TypeScript importers the types of the fixture page's address constants.
 */
export const OPFS_FIXTURE_PORT: number;
export const OPFS_FIXTURE_URL: string;
