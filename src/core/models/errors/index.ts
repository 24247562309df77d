export { AppError } from "./app_error.js";
export { ScrapeError } from "./scrape_error.js";
export { DbError } from "./db_error.js";
export { IOError } from "./io_error.js";
export { UpdateError } from "./update_error.js";
export { PageParseError } from "./page_parse_error.js";
export { HttpClientError, HttpErrorKind, isCancel } from "./http_client_error.js";
export { errorText, loadFailureText, logText, messageOf, searchFailureText } from "./error_text.js";
export { failureWords, noConnectionTo, notAnsweredWithin, registerAddress, withoutCode } from "./error_words.js";
