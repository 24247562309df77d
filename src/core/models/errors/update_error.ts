/*
 * Provides the name shown in the text "Instance of 'UpdateError'".
 */
import { AppError } from "./app_error.js";

export class UpdateError extends AppError {
  static override readonly errorName: string = "UpdateError";
}
