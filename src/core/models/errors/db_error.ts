/*
 * Inherits AppError's constructor, which reads errorName to set the instance's name.
 */
import { AppError } from "./app_error.js";

export class DbError extends AppError {
  static override readonly errorName: string = "DbError";
}
