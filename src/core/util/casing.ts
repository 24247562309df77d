/** First character upper case, the rest lower case ("SYSTEM" and "system" both give "System"). */
export function toCapitalized(s: string): string {
  if (s.length === 0) return "";
  return s[0]!.toUpperCase() + s.slice(1).toLowerCase();
}
