/*
 * Drives the root dialog from call to answer: a promise waits while the dialog is drawn by the
 * mounted host, and the button's call to `close` settles it. Without a host the promise must still
 * settle, or a caller awaiting it would hang.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';

import { user } from '@/test_support/user';

import { DialogHost, showRootDialog } from '../dialog_host';

describe('root dialogs', () => {
  it('resolves with undefined when no host is mounted', async () => {
    await expect(showRootDialog(() => null)).resolves.toBeUndefined();
  });

  it('shows the dialog over the page and resolves with the chosen answer', async () => {
    await render(
      <PaperProvider>
        <Text>Page</Text>
        <DialogHost />
      </PaperProvider>,
    );
    // The starting promise is a filler: TypeScript does not see the assignment made inside the
    // `act` callback.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // The callback does not await `answer`, which stays pending until Save is pressed.
    await act(async () => {
      answer = showRootDialog<string>((close) => (
        <>
          <Dialog.Title>Save this login?</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => close('yes')}>Save</Button>
          </Dialog.Actions>
        </>
      ));
    });
    expect(screen.getByText('Save this login?')).toBeOnTheScreen();
    await user.press(screen.getByText('Save'));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByText('Save this login?')).toBeNull();
  });
});
