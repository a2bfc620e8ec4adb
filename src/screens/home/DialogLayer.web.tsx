import { useEffect, type ReactNode } from 'react';
import { Modal, type ModalProps } from 'react-native';

/**
 * The layer the category dialog is drawn in in a browser: a modal layer (role dialog, modal),
 * which keeps the keyboard's focus inside the dialog and closes it on Escape. The page behind
 * it is inert meanwhile, so neither a pointer nor a screen reader reaches it. Browser Back pops
 * its route.
 */
export function DialogLayer({
  children,
  testID,
  label,
  onRequestClose,
}: {
  children: ReactNode;
  testID?: string;
  label: string;
  onRequestClose: () => void;
}) {
  useEffect(() => {
    // The modal layer lies outside the app's root element; all of the app's page is inside.
    const page = document.getElementById('root');
    page?.setAttribute('inert', '');
    return () => page?.removeAttribute('inert');
  }, []);
  // react-native-web hands the rest of the props to the dialog's own element.
  const named = { 'aria-label': label } as ModalProps;
  return (
    <Modal
      testID={testID}
      transparent
      visible
      animationType="fade"
      onRequestClose={onRequestClose}
      {...named}
    >
      {children}
    </Modal>
  );
}
