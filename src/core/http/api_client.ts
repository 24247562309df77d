import { config } from "../app/config.js";
import { currentBodyLimits } from "./current_body_limits.js";
import { HttpClient } from "./http_client.js";

/**
 * A client for the APIs read besides the site (GitHub's, ReVanced's), with the site's limits:
 * a server that accepts and never answers ends the request instead of the user's patience.
 */
export function apiClient(): HttpClient {
  return new HttpClient({
    limits: currentBodyLimits,
    timeouts: () => {
      const c = config();
      return { connectS: c.connectTimeoutS, answerS: c.pageTimeoutS, fileIdleS: c.fileTimeoutS };
    },
  });
}
