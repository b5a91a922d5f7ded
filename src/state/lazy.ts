/** A value made on the first call and kept for the life of the program. */
export function lazy<T>(create: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: create() }).value;
}
