import { AppError } from "./app_error.js";

export class DbError extends AppError {}
