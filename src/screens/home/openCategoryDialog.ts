// Opening the category filter dialog over the home screen, from the app bar's filter icon.

import { createElement, type ReactElement } from 'react';

import type { Channel } from '../../catalogue/Channel';
import { distinctCategories } from './categories';
import { CategoryDialog } from './CategoryDialog';

/** What the filter dialog needs from the home screen. */
export type CategoryDialogContext = {
  catalogue: readonly Channel[];
  setVisibleChannels: (channels: readonly Channel[]) => void;
  /** Shows a dialog over the home screen; `null` takes it away. */
  present: (dialog: ReactElement | null) => void;
};

/** Opens the category filter dialog over the home screen. */
export function openCategoryDialog(context: CategoryDialogContext): void {
  const { catalogue, setVisibleChannels, present } = context;
  // Each opening collects its own entries, always from the whole catalogue.
  present(
    createElement(CategoryDialog, {
      categories: distinctCategories(catalogue),
      catalogue,
      setVisibleChannels,
      onClose: () => present(null),
    }),
  );
}
