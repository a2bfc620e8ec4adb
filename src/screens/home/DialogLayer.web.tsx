import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, StyleSheet, View, type ModalProps } from 'react-native';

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
  // The modal's focus trap, coming round from the last control, gives the focus to the first
  // element that takes it, which may be a scrolling list: from there it goes on to a control.
  // Focus that moves within the dialog (a click between two entries) stays where it went.
  const content = useRef<View>(null);
  useEffect(() => {
    const node = content.current as unknown as HTMLElement | null;
    if (node === null) return;
    const toControl = (event: FocusEvent) => {
      const { target, relatedTarget } = event;
      if (!(target instanceof HTMLElement) || target.matches(controls)) return;
      if (relatedTarget instanceof Node && node.contains(relatedTarget)) return;
      node.querySelector<HTMLElement>(controls)?.focus();
    };
    node.addEventListener('focusin', toControl);
    return () => node.removeEventListener('focusin', toControl);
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
      <View ref={content} style={styles.content}>
        {children}
      </View>
    </Modal>
  );
}

// What the keyboard stops on: react-native-web's pressables, links and buttons.
const controls = '[tabindex="0"], a[href], button';

const styles = StyleSheet.create({
  content: { flex: 1 },
});
