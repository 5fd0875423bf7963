import { PinEntryDialog, type PinEntryTexts } from '@/features/auth/pin_entry_dialog';
import { showRootDialog } from '@/shared/dialog_host';

const changePinTexts: PinEntryTexts = {
  title: 'Change your PIN',
  fields: [
    { label: 'New PIN', testID: 'new-pin' },
    { label: 'Confirm new PIN', testID: 'confirm-new-pin' },
  ],
  cancel: 'Cancel',
  submit: 'Save PIN',
};

/** "Change your PIN": the new PIN, or undefined when cancelled or closed by a tap outside. */
export function promptNewPin(): Promise<string | undefined> {
  return showRootDialog<string>((close) => <PinEntryDialog texts={changePinTexts} close={close} />, {
    dismissable: true,
  });
}
