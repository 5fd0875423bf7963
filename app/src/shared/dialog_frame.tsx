import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { inter, palette } from '@/theme/app_theme';

import { showRootDialog, type RootDialogOptions } from './dialog_host';

/** The inside of a root dialog: its title, its text or fields, and its buttons. */
export function DialogFrame({
  title,
  text,
  children,
  actions,
}: {
  title: string;
  text?: string;
  children?: ReactNode;
  /** The buttons, each with its key. */
  actions: readonly ReactElement[];
}) {
  return (
    <>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        {text !== undefined ? <Text style={styles.text}>{text}</Text> : null}
        {children}
      </Dialog.Content>
      <Dialog.Actions>{actions}</Dialog.Actions>
    </>
  );
}

// Dialog.Actions gives each of its direct children the compact look and the spacing between
// buttons, so the buttons pass those props on to the toolkit's and come as a list, not a fragment.
type ActionProps = Omit<ComponentProps<typeof Button>, 'children' | 'textColor'> & { label: string };

/** A dialog's quiet way out ("Cancel", "Not now"). */
export function DialogCancel({ label, ...button }: ActionProps) {
  return (
    <Button {...button} textColor={palette.secondaryText}>
      {label}
    </Button>
  );
}

/** A dialog's answer; `destructive` draws it red, for what cannot be taken back. */
export function DialogAnswer({
  label,
  destructive = false,
  ...button
}: ActionProps & { destructive?: boolean }) {
  return (
    <Button {...button} textColor={destructive ? palette.errorText : palette.navy}>
      {label}
    </Button>
  );
}

export type ConfirmTexts = Readonly<{
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  destructive?: boolean;
}>;

/** Asks one question above the current screen; true only for the confirming answer. */
export async function askToConfirm(texts: ConfirmTexts, options?: RootDialogOptions): Promise<boolean> {
  const answer = await showRootDialog<boolean>(
    (close) => (
      <DialogFrame
        title={texts.title}
        text={texts.text}
        actions={[
          <DialogCancel key="cancel" label={texts.cancel} onPress={() => close(false)} />,
          <DialogAnswer
            key="confirm"
            label={texts.confirm}
            destructive={texts.destructive}
            onPress={() => close(true)}
          />,
        ]}
      />
    ),
    options,
  );
  return answer === true;
}

export const dialogStyles = StyleSheet.create({
  title: { fontSize: 20, color: palette.ink, ...inter('semiBold') },
  text: { fontSize: 14, lineHeight: 20, color: palette.secondaryText, ...inter('regular') },
  error: { marginTop: 10, fontSize: 13, color: palette.errorText, ...inter('medium') },
});

const styles = dialogStyles;
