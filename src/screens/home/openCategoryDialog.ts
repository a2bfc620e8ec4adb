// Opening the category filter dialog over the home screen, from the app bar's filter icon.

/**
 * Opens the category filter dialog over the home screen: a route of the stack, so that the
 * system's Back and the browser's Back and Forward close and reopen it like any other page.
 */
export function openCategoryDialog(navigation: { navigate(route: 'Category'): void }): void {
  // `navigate`, not `push`: a second quick tap cannot stack a second dialog.
  navigation.navigate('Category');
}

/** How the stack shows the dialog's route: over the home screen, which stays drawn below. */
export const categoryRouteOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
} as const;
