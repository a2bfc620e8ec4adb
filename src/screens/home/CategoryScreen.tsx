import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { useObservable } from '../../ui/observable';
import { distinctCategories } from './categories';
import { CategoryDialog } from './CategoryDialog';
import { homeFilter } from './homeFilter';

/**
 * The category dialog's route: the dialog over the home screen, filtering the home screen's
 * catalogue. "X", a tap outside and Back pop the route.
 */
export function CategoryScreen() {
  const navigation = useNavigation();
  const filter = useObservable(homeFilter);
  // Each opening collects its own entries, always from the whole catalogue.
  const [categories] = useState(() => (filter ? distinctCategories(filter.catalogue) : []));
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  // Without a home screen below (no catalogue yet) there is nothing to filter.
  useEffect(() => {
    if (filter === null) close();
  }, [filter, close]);
  if (filter === null) return null;
  return (
    <CategoryDialog
      categories={categories}
      catalogue={filter.catalogue}
      setVisibleChannels={filter.setVisibleChannels}
      blurTarget={filter.blurTarget}
      onClose={close}
    />
  );
}
