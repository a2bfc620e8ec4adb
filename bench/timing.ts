// Timing helpers for the benchmarks: medians of alternating runs, so that both sides of a
// ratio see the same machine state.

const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

type Subject = { name: string; run: () => unknown | Promise<unknown> };

/** Median milliseconds of each subject, measured in turn, round after round. */
export async function sideBySide(
  subjects: Subject[],
  { warmup = 3, rounds = 15 }: { warmup?: number; rounds?: number } = {},
): Promise<Map<string, number>> {
  for (let round = 0; round < warmup; round++) {
    for (const subject of subjects) await subject.run();
  }
  const times = new Map<string, number[]>(subjects.map((subject) => [subject.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const subject of subjects) {
      collect();
      const start = performance.now();
      await subject.run();
      times.get(subject.name)?.push(performance.now() - start);
    }
  }
  return new Map([...times].map(([name, values]) => [name, median(values)]));
}

export function milliseconds(value: number): string {
  return value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(1)} ms`;
}

export function ratio(value: number): string {
  return `${value.toFixed(2)}×`;
}

export function verdict(value: number, goal: number, stretch?: number): string {
  if (stretch !== undefined && value <= stretch)
    return `goal ≤${goal}× met, stretch ≤${stretch}× met`;
  if (value <= goal)
    return stretch === undefined
      ? `goal ≤${goal}× met`
      : `goal ≤${goal}× met, stretch ≤${stretch}× missed`;
  return `goal ≤${goal}× MISSED`;
}
