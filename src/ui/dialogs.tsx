import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Observable } from './observable';
import { useObservable } from './useObservable';
import { COLORS } from '../core/theme';

export interface DialogOptions {
  /** A tap on the barrier closes the dialog without a value (default true). */
  readonly barrierDismissible?: boolean;
  /** Length of the opening fade, in milliseconds (default 150). */
  readonly openingMs?: number;
}

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: DialogOptions;
  readonly close: (value: unknown) => void;
}

/**
 * The modal dialogs of one page, drawn inside the page over a dimmed barrier. Being part of the
 * page, a page pushed above it covers the dialog, and going back shows the dialog again.
 */
export class PageDialogs {
  readonly open = new Observable<readonly OpenDialog[]>([]);
  private nextId = 1;

  /** Shows a dialog; the promise gives the value it was closed with, undefined when dismissed. */
  show<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const close = (value?: unknown) => {
        if (!this.open.value.some((dialog) => dialog.id === id)) return;
        this.open.set(this.open.value.filter((dialog) => dialog.id !== id));
        resolve(value as T | undefined);
      };
      this.open.set([...this.open.value, { id, content: render(close), options, close }]);
    });
  }

  /** Closes the top dialog without a value; false when none is open. */
  dismissTop(): boolean {
    const top = this.open.value.at(-1);
    if (top === undefined) return false;
    top.close(undefined);
    return true;
  }
}

function DialogFrame({ dialog }: { readonly dialog: OpenDialog }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: dialog.options.openingMs ?? 150,
      // The browser preview has no native animation module (and warns without one).
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity, dialog.options.openingMs]);

  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
      <Pressable
        testID="dialog-barrier"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => {
          if (dialog.options.barrierDismissible !== false) dialog.close(undefined);
        }}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {/* Touches on the dialog itself never reach the barrier. */}
        <View onStartShouldSetResponder={() => true}>{dialog.content}</View>
      </View>
    </Animated.View>
  );
}

/** Whether the page is the top one; outside a navigator it always is. */
function usePageFocused(): boolean {
  const page = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => page?.isFocused() ?? true);
  useEffect(() => {
    if (page === undefined) return;
    const offFocus = page.addListener('focus', () => setFocused(true));
    const offBlur = page.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [page]);
  return focused;
}

/** Draws a page's dialogs; the back key closes the top one while any is open. */
export function DialogLayer({ dialogs }: { readonly dialogs: PageDialogs }) {
  const open = useObservable(dialogs.open);
  const anyOpen = open.length > 0;
  const focused = usePageFocused();

  // Only while its page is on top: a page pushed above the dialog owns the back key.
  useEffect(() => {
    if (!anyOpen || !focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      dialogs.dismissTop(),
    );
    return () => subscription.remove();
  }, [anyOpen, focused, dialogs]);

  return (
    <>
      {open.map((dialog) => (
        <DialogFrame key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

/** A page's own dialog controller and the layer to render last in the page. */
export function usePageDialogs(): readonly [PageDialogs, ReactNode] {
  const [dialogs] = useState(() => new PageDialogs());
  return [dialogs, <DialogLayer key="dialogs" dialogs={dialogs} />];
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: COLORS.dialogBarrier },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
