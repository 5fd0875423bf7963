/*
 * Renders DialogHost beside a plain page and drives the PIN and question dialogs through it. Each
 * prompt returns a promise that settles when its dialog closes: with the PIN or true when the user
 * agrees, with undefined or false when not. A test therefore opens the dialog, types and presses,
 * and awaits the answer last. Refused input leaves the dialog open and the promise pending.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { promptNewPin } from '@/features/profile/change_pin_dialog';
import { DialogHost } from '@/shared/dialog_host';
import { retype, user } from '@/test_support/user';

import { askToSaveLogin, confirmForget, promptPinValue, promptSetPin } from '../pin_dialogs';

/**
 * Has to be mounted before a prompt is opened, since DialogHost is what draws the dialogs.
 */
async function host() {
  await render(
    <PaperProvider>
      <Text>Page</Text>
      <DialogHost />
    </PaperProvider>,
  );
}

// Wrapped, so that awaiting the opening does not wait for the answer.
async function open<T>(prompt: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The ! tells TypeScript that answer is set before it is read: act runs the callback, and with
  // it the assignment, before its await ends.
  let answer!: Promise<T>;
  await act(async () => {
    answer = prompt();
  });
  return { answer };
}

/**
 * Length alone does not decide: '12a4', '12 4' and ' 123' have four characters. '１２３４' is made of
 * full-width digits, which a check for Unicode digits would let through, so only 0 to 9 count.
 */
const notPins = ['123', '12a4', '12 4', ' 123', '１２３４', ''];

describe('setting a PIN', () => {
  it.each(notPins)('refuses %j as the PIN', async (pin) => {
    await host();
    // Only the opening is awaited. The dialog stays open to the end of this test, so waiting for
    // its answer would hang.
    void (await open(promptSetPin));
    await retype(screen.getByTestId('pin-new'), pin);
    // Both fields get the same text, so the refusal can only come from the digits and not from a
    // mismatch.
    await retype(screen.getByTestId('pin-confirm'), pin);
    await user.press(screen.getByText('Save PIN'));
    expect(screen.getByText('PIN must be 4 digits.')).toBeOnTheScreen();
    expect(screen.getByText('Set a 4-digit PIN')).toBeOnTheScreen();
  });

  it('checks the digits first, then the confirmation, then closes with the PIN', async () => {
    await host();
    const { answer } = await open(promptSetPin);
    await retype(screen.getByTestId('pin-new'), '123');
    // The confirmation is still empty and does not match either, yet the message about the digits
    // is the one shown.
    await user.press(screen.getByText('Save PIN'));
    expect(screen.getByText('PIN must be 4 digits.')).toBeOnTheScreen();

    await retype(screen.getByTestId('pin-new'), '1234');
    await retype(screen.getByTestId('pin-confirm'), '1243');
    await user.press(screen.getByText('Save PIN'));
    expect(screen.getByText('PINs do not match.')).toBeOnTheScreen();
    // A new error replaces the one before it; the two are not shown together.
    expect(screen.queryByText('PIN must be 4 digits.')).toBeNull();
    // The typed PINs stay for the correction.
    expect(screen.getByTestId('pin-new').props.value).toBe('1234');

    await retype(screen.getByTestId('pin-confirm'), '1234');
    await user.press(screen.getByText('Save PIN'));
    await expect(answer).resolves.toBe('1234');
    expect(screen.queryByText('Set a 4-digit PIN')).toBeNull();
  });

  it('"Don’t save" ends with no PIN', async () => {
    await host();
    const { answer } = await open(promptSetPin);
    await user.press(screen.getByText('Don’t save'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('the PIN fields take at most four characters', async () => {
    await host();
    void (await open(promptSetPin));
    expect(screen.getByTestId('pin-new').props.maxLength).toBe(4);
    expect(screen.getByTestId('pin-confirm').props.maxLength).toBe(4);
  });
});

/**
 * The check given to promptPinValue accepts a PIN by returning null; a string refuses it and is
 * shown as the reason.
 */
const accept = async () => null;

describe('unlocking a saved profile', () => {
  it('a refused PIN keeps the dialog open with the reason and the digits cleared; the next try signs in', async () => {
    await host();
    const check = jest.fn().mockResolvedValueOnce('Incorrect PIN.').mockResolvedValueOnce(null);
    const { answer } = await open(() => promptPinValue('Asha', check));
    await retype(screen.getByTestId('pin-unlock'), '1357');
    await user.press(screen.getByText('Unlock'));
    expect(await screen.findByText('Incorrect PIN.')).toBeOnTheScreen();
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    expect(screen.getByTestId('pin-unlock').props.value).toBe('');
    await retype(screen.getByTestId('pin-unlock'), '2468');
    await user.press(screen.getByText('Unlock'));
    await expect(answer).resolves.toBe('2468');
    // Each press of Unlock hands over the digits of that try alone, and the dialog closes only
    // after the check has accepted them.
    expect(check.mock.calls).toEqual([['1357'], ['2468']]);
    expect(screen.queryByText('Asha')).toBeNull();
  });

  it.each(notPins)('refuses %j', async (pin) => {
    await host();
    // accept would let any text pass, so the refusal comes from the dialog's own look at the
    // digits.
    void (await open(() => promptPinValue('Asha', accept)));
    await retype(screen.getByTestId('pin-unlock'), pin);
    await user.press(screen.getByText('Unlock'));
    expect(screen.getByText('Enter your 4-digit PIN.')).toBeOnTheScreen();
    expect(screen.getByText('Asha')).toBeOnTheScreen();
  });

  it('closes with four digits; "Cancel" closes with none', async () => {
    await host();
    const { answer } = await open(() => promptPinValue('Asha', accept));
    // The leading zeros must survive: a PIN is text throughout, and as a number 0007 would come
    // back as 7.
    await retype(screen.getByTestId('pin-unlock'), '0007');
    await user.press(screen.getByText('Unlock'));
    await expect(answer).resolves.toBe('0007');

    // The first dialog has closed by now, so the same host can show a second one.
    const { answer: cancelled } = await open(() => promptPinValue('Asha', accept));
    await user.press(screen.getByText('Cancel'));
    await expect(cancelled).resolves.toBeUndefined();
  });
});

describe('the one PIN dialog', () => {
  // The sign-in's new PIN, its unlock and the profile's change of PIN are one dialog.
  it.each<[string, () => Promise<string | undefined>, string]>([
    ['setting a PIN', promptSetPin, 'pin-new'],
    ['unlocking a saved profile', () => promptPinValue('Asha', accept), 'pin-unlock'],
    ['changing the PIN', promptNewPin, 'new-pin'],
  ])('%s takes no fifth character', async (_name, prompt, field) => {
    await host();
    void (await open(prompt));
    // Typed key by key, the fifth character is dropped: '12345' leaves '1234' in the field.
    await user.type(screen.getByTestId(field), '12345');
    expect(screen.getByTestId(field).props.value).toBe('1234');
  });

  it('changing the PIN checks like setting one, and "Cancel" closes with none', async () => {
    await host();
    const { answer } = await open(promptNewPin);
    expect(screen.getByText('Change your PIN')).toBeOnTheScreen();
    await retype(screen.getByTestId('new-pin'), '2468');
    await retype(screen.getByTestId('confirm-new-pin'), '2469');
    await user.press(screen.getByText('Save PIN'));
    expect(screen.getByText('PINs do not match.')).toBeOnTheScreen();
    // The mismatch left the dialog open, so it can still be cancelled, and the digits already
    // typed are not returned.
    await user.press(screen.getByText('Cancel'));
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('questions in the dialog frame', () => {
  it.each<[string, () => Promise<boolean>, string, string]>([
    ['saving the login', askToSaveLogin, 'Save my login', 'Not now'],
    ['forgetting a profile', () => confirmForget('Asha'), 'Remove', 'Cancel'],
  ])('%s is yes only for its answer', async (_name, ask, yes, no) => {
    await host();
    const { answer: agreed } = await open(ask);
    await user.press(screen.getByText(yes));
    await expect(agreed).resolves.toBe(true);

    // Declining resolves to false and does not reject, so a caller can branch on the answer
    // without a catch.
    const { answer: declined } = await open(ask);
    await user.press(screen.getByText(no));
    await expect(declined).resolves.toBe(false);
  });

  it('forgetting a profile names it', async () => {
    await host();
    void (await open(() => confirmForget('Asha')));
    expect(
      screen.getByText('Asha will need to sign in with their password or code next time.'),
    ).toBeOnTheScreen();
  });
});
