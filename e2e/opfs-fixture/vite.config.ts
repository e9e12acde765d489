import { fixtureViteConfig } from "../fixtureViteConfig";
import { OPFS_FIXTURE_PORT } from "./address.mjs";

// Loads the file ports and the backup engine, for the browser tests.
export default fixtureViteConfig(new URL(".", import.meta.url), OPFS_FIXTURE_PORT);
