/** The message of a failure, whatever was thrown (Error, DOMException, plain value). */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}
