import type { ReactNode } from 'react';
import { Modal } from 'react-native';

/**
 * The layer the category dialog is drawn in in a browser: a modal layer, which keeps the
 * keyboard's focus inside the dialog and closes it on Escape. Browser Back pops its route.
 */
export function DialogLayer({
  children,
  testID,
  onRequestClose,
}: {
  children: ReactNode;
  testID?: string;
  onRequestClose: () => void;
}) {
  return (
    <Modal testID={testID} transparent visible animationType="fade" onRequestClose={onRequestClose}>
      {children}
    </Modal>
  );
}
