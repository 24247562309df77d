// A service registry: types (or names) map to a ready instance or a once-only factory.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = (abstract new (...args: any[]) => T) | string;

const keyName = (t: ServiceType<unknown>) => (typeof t === "string" ? t : t.name);

type Entry = { kind: "eager"; instance: unknown } | { kind: "lazy"; factory: () => unknown; instance?: unknown; created: boolean };

export class Locator {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();
  private readonly order: ServiceType<unknown>[] = [];

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    this.add(type, { kind: "eager", instance });
  }

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.add(type, { kind: "lazy", factory, created: false });
  }

  private add(type: ServiceType<unknown>, entry: Entry): void {
    if (this.entries.has(type)) throw new Error(`${keyName(type)} is already registered`);
    this.entries.set(type, entry);
    this.order.push(type);
  }

  get<T>(type: ServiceType<T>): T {
    const e = this.entries.get(type);
    if (!e) throw new Error(`${keyName(type)} is not registered in the locator`);
    if (e.kind === "eager") return e.instance as T;
    if (!e.created) {
      e.instance = e.factory();
      e.created = true;
    }
    return e.instance as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Whether a lazy service has been created yet (eager ones always have). */
  isCreated(type: ServiceType<unknown>): boolean {
    const e = this.entries.get(type);
    return !!e && (e.kind === "eager" || e.created);
  }

  registrationOrder(): string[] {
    return this.order.map(keyName);
  }

  /** Tests start from an empty registry. */
  reset(): void {
    this.entries.clear();
    this.order.length = 0;
  }
}


