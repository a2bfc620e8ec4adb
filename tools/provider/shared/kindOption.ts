// The --kind option of the commands that read or write a protected page.

import { allPageKinds, isPageKind, type PageKind } from '../../../src/catalogue/pageKinds';
import { requiredOption, UsageError, type Converter } from '../../cli/commandLine';

const kindChoices = allPageKinds.join(' or ');

const pageKind: Converter<PageKind> = (value, name) => {
  if (!isPageKind(value)) throw new UsageError(`${name} takes ${kindChoices}, got "${value}"`);
  return value;
};

export const kindOption = requiredOption('--kind', `--kind is required: ${kindChoices}`, pageKind);
