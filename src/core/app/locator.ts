import { Locator } from "../util/registry.js";

export { Locator, type ServiceType } from "../util/registry.js";

/** The core's process-wide service registry. */
export const locator = new Locator();
