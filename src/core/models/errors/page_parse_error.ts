/** Where a page that did not have what was looked for came from, and how it began. */
export interface PageSeen {
  url: string;
  /** The first 200 bytes of the page. */
  excerpt: string;
}

/** A page lacks an element or attribute that an operation needs; the message names it (the selector or rule). */
export class PageParseError extends Error {
  readonly page: PageSeen | null;
  constructor(message: string, page: PageSeen | null = null) {
    super(message);
    this.name = "PageParseError";
    this.page = page;
  }

  /** What the log keeps: what was not found, and where. */
  get logText(): string {
    return this.page ? `${this.message} on ${this.page.url}; the page begins: ${this.page.excerpt}` : this.message;
  }
}
