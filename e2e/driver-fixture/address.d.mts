/**
 * Declares the port and address that `address.mjs` works out.
 */
export const DRIVER_FIXTURE_PORT: number;
export const DRIVER_FIXTURE_URL: string;
