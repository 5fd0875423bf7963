import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { DialogHost } from '@/shared/dialog_host';

import { promptPinValue, promptSetPin } from '../pin_dialogs';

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
  let answer!: Promise<T>;
  await act(async () => {
    answer = prompt();
  });
  return { answer };
}

const notPins = ['123', '12a4', '12 4', ' 123', '１２３４', ''];

describe('setting a PIN', () => {
  it.each(notPins)('refuses %j as the PIN', async (pin) => {
    await host();
    void (await open(promptSetPin));
    await fireEvent.changeText(screen.getByTestId('pin-new'), pin);
    await fireEvent.changeText(screen.getByTestId('pin-confirm'), pin);
    await fireEvent.press(screen.getByText('Save PIN'));
    expect(screen.getByText('PIN must be 4 digits.')).toBeTruthy();
    expect(screen.getByText('Set a 4-digit PIN')).toBeTruthy();
  });

  it('checks the digits first, then the confirmation, then closes with the PIN', async () => {
    await host();
    const { answer } = await open(promptSetPin);
    await fireEvent.changeText(screen.getByTestId('pin-new'), '123');
    await fireEvent.press(screen.getByText('Save PIN'));
    expect(screen.getByText('PIN must be 4 digits.')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('pin-new'), '1234');
    await fireEvent.changeText(screen.getByTestId('pin-confirm'), '1243');
    await fireEvent.press(screen.getByText('Save PIN'));
    expect(screen.getByText('PINs do not match.')).toBeTruthy();
    expect(screen.queryByText('PIN must be 4 digits.')).toBeNull();
    // The typed PINs stay for the correction.
    expect(screen.getByTestId('pin-new').props.value).toBe('1234');

    await fireEvent.changeText(screen.getByTestId('pin-confirm'), '1234');
    await fireEvent.press(screen.getByText('Save PIN'));
    await expect(answer).resolves.toBe('1234');
    expect(screen.queryByText('Set a 4-digit PIN')).toBeNull();
  });

  it('"Don’t save" ends with no PIN', async () => {
    await host();
    const { answer } = await open(promptSetPin);
    await fireEvent.press(screen.getByText('Don’t save'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('the PIN fields take at most four characters', async () => {
    await host();
    void (await open(promptSetPin));
    expect(screen.getByTestId('pin-new').props.maxLength).toBe(4);
    expect(screen.getByTestId('pin-confirm').props.maxLength).toBe(4);
  });
});

const accept = async () => null;

describe('unlocking a saved profile', () => {
  it('a refused PIN keeps the dialog open with the reason and the digits cleared; the next try signs in', async () => {
    await host();
    const check = jest.fn().mockResolvedValueOnce('Incorrect PIN.').mockResolvedValueOnce(null);
    const { answer } = await open(() => promptPinValue('Asha', check));
    await fireEvent.changeText(screen.getByTestId('pin-unlock'), '1357');
    await fireEvent.press(screen.getByText('Unlock'));
    expect(await screen.findByText('Incorrect PIN.')).toBeOnTheScreen();
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    expect(screen.getByTestId('pin-unlock').props.value).toBe('');
    await fireEvent.changeText(screen.getByTestId('pin-unlock'), '2468');
    await fireEvent.press(screen.getByText('Unlock'));
    await expect(answer).resolves.toBe('2468');
    expect(check.mock.calls).toEqual([['1357'], ['2468']]);
    expect(screen.queryByText('Asha')).toBeNull();
  });

  it.each(notPins)('refuses %j', async (pin) => {
    await host();
    void (await open(() => promptPinValue('Asha', accept)));
    await fireEvent.changeText(screen.getByTestId('pin-unlock'), pin);
    await fireEvent.press(screen.getByText('Unlock'));
    expect(screen.getByText('Enter your 4-digit PIN.')).toBeTruthy();
    expect(screen.getByText('Asha')).toBeTruthy();
  });

  it('closes with four digits; "Cancel" closes with none', async () => {
    await host();
    const { answer } = await open(() => promptPinValue('Asha', accept));
    await fireEvent.changeText(screen.getByTestId('pin-unlock'), '0007');
    await fireEvent.press(screen.getByText('Unlock'));
    await expect(answer).resolves.toBe('0007');

    const { answer: cancelled } = await open(() => promptPinValue('Asha', accept));
    await fireEvent.press(screen.getByText('Cancel'));
    await expect(cancelled).resolves.toBeUndefined();
  });
});
