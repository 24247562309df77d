const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Local date-time in the pattern "dd_MM_yyyy-HH_mm", used in export and archive names. */
export function stampMinute(d: Date = new Date()): string {
  return `${pad(d.getDate())}_${pad(d.getMonth() + 1)}_${d.getFullYear()}-${pad(d.getHours())}_${pad(d.getMinutes())}`;
}

/** Local date as "ddMMyyyy", the prefix of a day's log file. */
export function dayPrefix(d: Date = new Date()): string {
  return `${pad(d.getDate())}${pad(d.getMonth() + 1)}${d.getFullYear()}`;
}

/** Readable local time stamp of a log entry, "yyyy-MM-dd HH:mm:ss.SSS". */
export function logStamp(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Local time as "HH_mm_ss", which tells apart two downloads of one variant. */
export function timeStamp(d: Date = new Date()): string {
  return `${pad(d.getHours())}_${pad(d.getMinutes())}_${pad(d.getSeconds())}`;
}

/** Local date and minute as "yyyy-MM-dd HH:mm", for lists of files. */
export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
