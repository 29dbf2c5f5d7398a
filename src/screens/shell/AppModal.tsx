import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, StyleSheet, View, type ModalProps } from 'react-native';
import { holdModalLayer } from '../../platform/modalLayer';
import { ModalOverlays } from '../../platform/modalOverlays';

export interface AppModalProps
  extends Pick<ModalProps, 'animationType' | 'transparent' | 'onRequestClose'> {
  /** What assistive technology announces the modal as: its heading or purpose. */
  label: string;
  children: ReactNode;
}

/**
 * A modal that is drawn only while shown, carries a name, and hides the screen under it from
 * assistive technology. (react-native-web keeps a closing modal on the page until its exit
 * animation reports an end, which some environments never do; so the host renders it only while
 * it is open.)
 */
export function AppModal({ label, children, ...modal }: AppModalProps) {
  const content = useRef<View>(null);
  useEffect(() => holdModalLayer(content.current), []);
  return (
    <Modal visible {...modal} aria-label={label}>
      <View ref={content} style={styles.fill} accessibilityViewIsModal>
        {children}
        <ModalOverlays />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
