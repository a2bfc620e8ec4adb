// The --kind option of the commands that read or write a protected page.

import { pagePaths, type PageKind } from '../../../src/catalogue/providerPages';
import { requiredOption, UsageError, type Converter } from '../../cli/commandLine';

const pageKind: Converter<PageKind> = (value, name) => {
  if (!Object.prototype.hasOwnProperty.call(pagePaths, value)) {
    throw new UsageError(`${name} takes catalogue or ads, got "${value}"`);
  }
  return value as PageKind;
};

export const kindOption = requiredOption(
  '--kind',
  '--kind is required: catalogue or ads',
  pageKind,
);
