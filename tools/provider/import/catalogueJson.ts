// The catalogue JSON that `import` writes, one record at a time, so that no list of them is held.

import type { CatalogueRecord } from '../../../src/catalogue/Channel';
import { escapedJsonText } from '../../../src/quotedText';

const needsEscape = /["\\\u0000-\u001f]/;
const recordFields = ['id', 'name', 'link', 'tvgroup', 'tvlogo', 'referre', 'useragent'] as const;

/** The catalogue JSON, one record at a time, laid out as JSON.stringify(list, null, 2) would. */
export function recordText(record: CatalogueRecord, first: boolean): string {
  let text = first ? '[\n  {' : ',\n  {';
  for (let index = 0; index < recordFields.length; index++) {
    const field = recordFields[index];
    const value = record[field];
    // Most values need no escape: quoting them by hand saves a call per field.
    const quoted = needsEscape.test(value) ? JSON.stringify(value) : `"${value}"`;
    text += `${index === 0 ? '' : ','}\n    "${field}": ${quoted}`;
  }
  return escapedJsonText(`${text}\n  }`);
}
