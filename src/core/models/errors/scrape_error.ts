/*
 * Supplies the errorName that subclasses without their own inherit.
 */
import { AppError } from "./app_error.js";

export class ScrapeError extends AppError {
  static override readonly errorName: string = "ScrapeError";
}
