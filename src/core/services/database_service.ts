// Placeholder until this service lands.
export class DatabaseService {
  static create(): DatabaseService {
    return new DatabaseService();
  }
}
