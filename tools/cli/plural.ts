/** "1 channel", "2 channels": a count and the word that goes with it. */
export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
