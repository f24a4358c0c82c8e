// The message a phone service gives when one of its calls fails: "<call>:fail <reason>".

export function failMessage(call: string, error: unknown): string {
  return `${call}:fail ${error instanceof Error ? error.message : String(error)}`;
}
