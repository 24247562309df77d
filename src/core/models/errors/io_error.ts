/*
 * Overrides errorName so that AppError's constructor names instances "IOError".
 */
import { AppError } from "./app_error.js";

export class IOError extends AppError {
  static override readonly errorName: string = "IOError";
}
