import { CommonActions, useNavigation, useNavigationState } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import type { RootStackParamList } from '../../navigation';
import { useCatalogue } from '../../ui/catalogueStore';
import { CategoryDialog } from './CategoryDialog';

/**
 * The category dialog's route: the dialog over the home screen, listing the catalogue's
 * categories and handing each choice to the home screen's route, as its `category`. "X", a tap
 * outside and Back pop the route.
 */
export function CategoryScreen({ blurTarget }: { blurTarget?: RefObject<View | null> }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const home = useNavigationState((state) => state.routes.find((route) => route.name === 'Home'));
  const catalogue = useCatalogue();
  // Always the whole catalogue's, worked out where it was read.
  const [categories] = useState(() => catalogue?.categories ?? []);
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const homeKey = home?.key;
  const choose = useCallback(
    (category: string) => {
      if (homeKey !== undefined) {
        navigation.dispatch({ ...CommonActions.setParams({ category }), source: homeKey });
      }
    },
    [navigation, homeKey],
  );
  // Without a home screen below (no catalogue yet) there is nothing to filter.
  useEffect(() => {
    if (home === undefined) close();
  }, [home, close]);
  if (home === undefined) return null;
  return (
    <CategoryDialog
      categories={categories}
      onChoose={choose}
      blurTarget={blurTarget}
      onClose={close}
    />
  );
}
