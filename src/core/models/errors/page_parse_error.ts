/** A page lacks an element or attribute that an operation needs; the message names it. */
export class PageParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PageParseError";
  }
}
