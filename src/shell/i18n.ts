// Text lookup and page translation. (Filled by the localisation work.)
export function T(key: string, _vars?: Record<string, string | number>): string {
  return key;
}
export function applyI18n(_root?: ParentNode): void {}
export function detectLang(): string {
  return "pt";
}
