// Lists in back-end answers: a field that should hold a list and holds anything else reads as empty.
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
