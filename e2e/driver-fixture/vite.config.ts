import { fixtureViteConfig } from "../fixtureViteConfig";
import { DRIVER_FIXTURE_PORT } from "./address.mjs";

// Loads the real worker driver and store, for the browser tests and the benchmark.
export default fixtureViteConfig(new URL(".", import.meta.url), DRIVER_FIXTURE_PORT);
