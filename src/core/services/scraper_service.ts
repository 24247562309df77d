// Placeholder until this service lands.
export class ScraperService {}
