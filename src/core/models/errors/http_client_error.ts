export enum HttpErrorKind {
  badResponse = "badResponse",
  cancel = "cancel",
  connection = "connection",
  other = "other",
}

/** A failed HTTP request: a status outside 200-299, a cancellation or a transport failure. */
export class HttpClientError extends Error {
  readonly kind: HttpErrorKind;
  readonly statusCode: number | null;
  readonly statusMessage: string | null;
  /** The address asked for, when the failure came before any answer (so its words can name the host). */
  readonly url: string | null;
  /** True when the error carries a message of its own (not only an underlying error). */
  readonly hasOwnMessage: boolean;

  constructor(kind: HttpErrorKind, opts: { message?: string | null; statusCode?: number | null; statusMessage?: string | null; error?: unknown; url?: string | null } = {}) {
    const own = opts.message ?? null;
    super(own ?? (opts.error instanceof Error ? opts.error.message : opts.error != null ? String(opts.error) : kind), opts.error != null ? { cause: opts.error } : undefined);
    this.name = "HttpClientError";
    Object.setPrototypeOf(this, new.target.prototype);
    this.kind = kind;
    this.statusCode = opts.statusCode ?? null;
    this.statusMessage = opts.statusMessage ?? null;
    this.url = opts.url ?? null;
    this.hasOwnMessage = own != null;
  }

  /** The underlying transport error (the standard `cause`), if any. */
  get error(): unknown {
    return this.cause ?? null;
  }

  /** Error text for logs: its own message, else the underlying error's text. */
  get text(): string {
    return this.message;
  }
}

export function isCancel(e: unknown): boolean {
  return e instanceof HttpClientError && e.kind === HttpErrorKind.cancel;
}
