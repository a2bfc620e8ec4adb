// The converters the tool's commands share: each turns an option's text into its value, or
// throws a UsageError naming the option and what it takes.

import { UsageError, type Converter } from './commandLine';

export function nonEmpty(message: string): Converter<string> {
  return (value) => {
    if (value === '') throw new UsageError(message);
    return value;
  };
}

export function wholeNumber(low: number, high: number): Converter<number> {
  return (value, name) => {
    const number = Number(value);
    if (!/^\d+$/.test(value) || number < low || number > high) {
      throw new UsageError(`${name} takes a whole number from ${low} to ${high}, got "${value}"`);
    }
    return number;
  };
}

/** A number of seconds above 0 and up to 3600, as milliseconds. */
export const timeoutSeconds: Converter<number> = (value, name) => {
  const number = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || !(number > 0) || number > 3600) {
    throw new UsageError(
      `${name} takes a number of seconds above 0 and up to 3600, got "${value}"`,
    );
  }
  return number * 1000;
};
