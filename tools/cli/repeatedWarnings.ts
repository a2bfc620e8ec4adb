// Warnings of one kind by the thousand (a playlist of URL lines only warns of each) bury the
// others and fill a disk: the first of each kind are printed, the rest counted in one line.

export const shownOfEachKind = 20;

export type RepeatedWarnings = {
  warn(kind: string, line: string): void;
  /** One line per kind that had more than were shown, with the count left out; once. */
  finish(): void;
};

/** Prints each warning through `print`, up to `shown` of each kind. */
export function repeatedWarnings(
  print: (line: string) => void,
  shown = shownOfEachKind,
): RepeatedWarnings {
  const counts = new Map<string, number>();
  return {
    warn(kind, line) {
      const count = (counts.get(kind) ?? 0) + 1;
      counts.set(kind, count);
      if (count <= shown) print(line);
    },
    finish() {
      for (const [kind, count] of counts) {
        if (count <= shown) continue;
        const more = count - shown;
        print(
          `${more} more ${more === 1 ? 'warning' : 'warnings'} of the kind "${kind}" not shown`,
        );
      }
      counts.clear();
    },
  };
}
