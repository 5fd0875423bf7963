import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, type ScrollViewInstance, StyleSheet, Text, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { DialogScope } from '@/shared/dialog_scope';
import { KeyboardLift } from '@/shared/keyboard_lift';
import { inter, palette } from '@/theme/app_theme';

// What a sheet's content gets from its frame: `close` hides the sheet if it is still open and is a
// no-op once the monitor has dismissed it.
export type SheetControls = Readonly<{ close: () => void; isOpen: () => boolean }>;

type Present = (title: string, body: (controls: SheetControls) => ReactNode) => void;

// The page context handed to the sheet entry points: where sheets are opened.
export type SheetContext = Readonly<{ present: Present }>;

const Ctx = createContext<SheetContext | null>(null);

export function useSheetContext(): SheetContext {
  const ctx = useContext(Ctx);
  if (!ctx) throw new Error('useSheetContext outside a SheetHost');
  return ctx;
}

type Open = Readonly<{
  id: number;
  title: string;
  body: (c: SheetControls) => ReactNode;
  controls: SheetControls;
}>;

/** Holds the one open sheet of a page; sheets opened from the page render here. */
export function SheetHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<number | null>(null);
  const nextId = useRef(1);

  const present = useCallback<Present>((title, body) => {
    const id = nextId.current++;
    current.current = id;
    const controls: SheetControls = {
      isOpen: () => current.current === id,
      close: () => {
        if (current.current !== id) return;
        current.current = null;
        setOpen(null);
      },
    };
    setOpen({ id, title, body, controls });
  }, []);

  const ctx = useMemo<SheetContext>(() => ({ present }), [present]);

  const dismiss = useCallback(() => {
    current.current = null;
    setOpen(null);
  }, []);

  return (
    <Ctx.Provider value={ctx}>
      {children}
      <Portal>
        {/* Each sheet gets a modal of its own that lives exactly as long as it is open. A modal that
            is shown again while it still fades out finishes that fade by taking its content
            down, which would wipe a sheet opened right after another one closed. */}
        {open ? (
          <Modal
            key={open.id}
            visible
            onDismiss={dismiss}
            style={styles.wrapper}
            contentContainerStyle={styles.sheet}
          >
            <DialogScope label={open.title} onEscape={dismiss} style={styles.scope}>
              <SheetFrame title={open.title}>{open.body(open.controls)}</SheetFrame>
            </DialogScope>
          </Modal>
        ) : null}
      </Portal>
    </Ctx.Provider>
  );
}

// The sheet rises with the keyboard and its focused field is scrolled into view above it.
function SheetFrame({ title, children }: { title: string; children: ReactNode }) {
  const scroll = useRef<ScrollViewInstance>(null);
  return (
    <KeyboardLift scroll={scroll} style={styles.lift}>
      <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={styles.handle} />
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.body}>{children}</View>
      </ScrollView>
    </KeyboardLift>
  );
}

/** Opens a sheet with the common frame: a bottom sheet with a title and the body under it. */
export function _sheet(
  context: SheetContext,
  title: string,
  body: (controls: SheetControls) => ReactNode,
): void {
  context.present(title, body);
}

const styles = StyleSheet.create({
  scope: { flexShrink: 1 },
  wrapper: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: '100%',
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  lift: { flexShrink: 1 },
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 20 },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.inputBorder,
    marginTop: 8,
    marginBottom: 12,
  },
  title: { fontSize: 18, color: palette.ink, ...inter('semiBold') },
  body: { marginTop: 16, gap: 12 },
});
