import type { SettingsService } from "./settings_service.js";

// Placeholder until this service lands.
export class PathsService {
  constructor(readonly settings: SettingsService) {}
}
