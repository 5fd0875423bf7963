import { useEffect, useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { DialogScope } from './dialog_scope';

type Close<T> = (value: T | undefined) => void;

export type RootDialogOptions = {
  /** Whether a tap outside or the back button closes the dialog (with undefined). */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The dialog's name for assistive technology; by default its title. */
  label?: string;
};

type Entry = {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: RootDialogOptions;
  readonly close: Close<unknown>;
};

let hostSetter: ((update: (list: Entry[]) => Entry[]) => void) | null = null;
let nextId = 1;

/**
 * Shows a dialog above whatever screen is current, even after the screen that asked for it has
 * been replaced. `render` returns the dialog's inside (Dialog.Title, Dialog.Content,
 * Dialog.Actions) and calls `close` with the answer. Resolves with undefined at once when no host
 * is mounted.
 */
export function showRootDialog<T>(
  render: (close: Close<T>) => ReactNode,
  options: RootDialogOptions = {},
): Promise<T | undefined> {
  const setList = hostSetter;
  if (!setList) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close: Close<T> = (value) => {
      if (done) return;
      done = true;
      setList((list) => list.filter((e) => e.id !== id));
      resolve(value);
    };
    const content = render(close);
    setList((list) => [...list, { id, content, options, close: close as Close<unknown> }]);
  });
}

/** Mounted once inside the theme provider; draws the open root dialogs in a portal. */
export function DialogHost() {
  const [list, setList] = useState<Entry[]>([]);

  useEffect(() => {
    const setter = (update: (l: Entry[]) => Entry[]) => setList(update);
    hostSetter = setter;
    return () => {
      if (hostSetter === setter) hostSetter = null;
    };
  }, []);

  return (
    <Portal>
      {list.map((e) => (
        <Dialog
          key={e.id}
          visible
          dismissable={e.options.dismissable ?? true}
          onDismiss={() => e.close(undefined)}
          style={e.options.style}
        >
          <DialogScope
            label={e.options.label}
            onEscape={(e.options.dismissable ?? true) ? () => e.close(undefined) : undefined}
          >
            {e.content}
          </DialogScope>
        </Dialog>
      ))}
    </Portal>
  );
}
