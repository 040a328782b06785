import { Modal, type ModalProps } from 'react-native';

/**
 * react-native-web takes the dialog role off a modal while another modal covers it, yet leaves
 * its aria-modal, which is invalid ARIA. The role given here stands in when that happens. On
 * Android the modal is a window of its own and TalkBack reads it as one.
 */
const KEEPS_DIALOG_ROLE = { accessibilityRole: 'dialog' } as unknown as Pick<
  ModalProps,
  'accessibilityRole'
>;

/** A modal sheet, menu or dialog, named for screen readers by `label`. */
export function Dialog({
  label,
  ...modal
}: Omit<ModalProps, 'accessibilityLabel'> & { label: string }) {
  return <Modal {...modal} {...KEEPS_DIALOG_ROLE} accessibilityLabel={label} />;
}
