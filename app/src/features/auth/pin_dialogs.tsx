import { askToConfirm } from '@/shared/dialog_frame';
import { showRootDialog } from '@/shared/dialog_host';

import { PinEntryDialog, type PinCheck, type PinEntryTexts } from './pin_entry_dialog';

export type { PinCheck } from './pin_entry_dialog';

/** "Save your login?"; true only for "Save my login", anything else (a tap outside too) is no. */
export function askToSaveLogin(): Promise<boolean> {
  return askToConfirm({
    title: 'Save your login?',
    text: 'Next time, just tap your profile on the sign-in screen and enter your 4-digit PIN — no password needed.',
    cancel: 'Not now',
    confirm: 'Save my login',
  });
}

const setPinTexts: PinEntryTexts = {
  title: 'Set a 4-digit PIN',
  text: 'You’ll enter this 4-digit PIN to sign in next time.',
  fields: [
    { label: 'PIN', testID: 'pin-new' },
    { label: 'Confirm PIN', testID: 'pin-confirm' },
  ],
  cancel: 'Don’t save',
  submit: 'Save PIN',
};

/** `_promptSetPin`: the new PIN, or undefined for "Don’t save". A tap outside does not close it. */
export function promptSetPin(): Promise<string | undefined> {
  return showRootDialog<string>((close) => <PinEntryDialog texts={setPinTexts} close={close} />, {
    dismissable: false,
  });
}

/** `_promptPinValue`: the PIN that signed in to a saved profile, or undefined when closed. */
export function promptPinValue(title: string, check: PinCheck): Promise<string | undefined> {
  const texts: PinEntryTexts = {
    title,
    text: 'Enter your 4-digit PIN to sign in.',
    fields: [{ hint: '••••', testID: 'pin-unlock', autoFocus: true }],
    cancel: 'Cancel',
    submit: 'Unlock',
  };
  return showRootDialog<string>((close) => <PinEntryDialog texts={texts} close={close} check={check} />, {
    dismissable: true,
  });
}

/** "Remove saved profile?"; true only for "Remove". */
export function confirmForget(title: string): Promise<boolean> {
  return askToConfirm({
    title: 'Remove saved profile?',
    text: `${title} will need to sign in with their password or code next time.`,
    cancel: 'Cancel',
    confirm: 'Remove',
    destructive: true,
  });
}
