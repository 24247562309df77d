import type { SettingsService } from "./settings_service.js";

// Placeholder until this service lands.
export class DeleterService {
  constructor(readonly settings: SettingsService) {}
}
