// What an error says, whatever was thrown: an Error's message, also one from another realm (a
// worker's, a native module's), or the thrown value as text.

export function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
