import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';

import {
  registerHost,
  setHostFocused,
  unregisterHost,
  type DialogOptions,
  type ShowDialog,
} from './registry';

interface Dialogs {
  show: ShowDialog;
}

const DialogsContext = createContext<Dialogs | null>(null);
const HostDepthContext = createContext(0);
const CloseDialogContext = createContext<((value?: unknown) => void) | null>(null);

interface Entry {
  id: number;
  content: ReactNode;
  options: DialogOptions;
  resolve: (value: unknown) => void;
}

let nextDialogId = 0;
const fadeInMs = 200;

/**
 * Hosts the dialogs of one screen, drawn over its content and inside it: a screen pushed on top
 * covers them, going back shows them again, and they go away with their screen.
 */
export function DialogHost({ children }: { children: ReactNode }): ReactElement {
  const depth = useContext(HostDepthContext) + 1;
  const navigation = useContext(NavigationContext);
  const [entries, setEntries] = useState<Entry[]>([]);
  const current = useRef<Entry[]>([]);

  const update = useCallback((next: Entry[]) => {
    current.current = next;
    setEntries(next);
  }, []);

  const show = useCallback<ShowDialog>(
    (content, options = {}) =>
      new Promise<unknown>((resolve) => {
        update([...current.current, { id: ++nextDialogId, content, options, resolve }]);
      }),
    [update],
  );

  const close = useCallback(
    (id: number, value: unknown) => {
      const entry = current.current.find((e) => e.id === id);
      if (!entry) return;
      update(current.current.filter((e) => e !== entry));
      entry.resolve(value);
    },
    [update],
  );

  useEffect(() => {
    const id = registerHost(show, depth, navigation ? navigation.isFocused() : true);
    const offFocus = navigation?.addListener('focus', () => setHostFocused(id, true));
    const offBlur = navigation?.addListener('blur', () => setHostFocused(id, false));
    return () => {
      offFocus?.();
      offBlur?.();
      unregisterHost(id);
    };
  }, [show, depth, navigation]);

  // Whoever waits for a dialog of a screen that goes away is told it closed without a value.
  useEffect(
    () => () => {
      const pending = current.current;
      current.current = [];
      pending.forEach((e) => e.resolve(undefined));
    },
    [],
  );

  const hasDialogs = entries.length > 0;
  useEffect(() => {
    if (!hasDialogs || Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation && !navigation.isFocused()) return false;
      const top = current.current[current.current.length - 1];
      if (top && top.options.barrierDismissible !== false) close(top.id, undefined);
      return true;
    });
    return () => sub.remove();
  }, [hasDialogs, navigation, close]);

  const dialogs = useMemo(() => ({ show }), [show]);

  return (
    <HostDepthContext.Provider value={depth}>
      <DialogsContext.Provider value={dialogs}>
        <View style={styles.host}>
          {children}
          {entries.map((entry) => (
            <DialogLayer key={entry.id} entry={entry} onClose={close} />
          ))}
        </View>
      </DialogsContext.Provider>
    </HostDepthContext.Provider>
  );
}

function isEditableTarget(event: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return false;
  // On the web a text field is no touch responder: its taps reach us and must stay its own.
  const target = (event.nativeEvent as unknown as { target?: unknown }).target;
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
}

function DialogLayer({
  entry,
  onClose,
}: {
  entry: Entry;
  onClose: (id: number, value: unknown) => void;
}): ReactElement {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: fadeInMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);

  const close = useCallback((value?: unknown) => onClose(entry.id, value), [onClose, entry.id]);
  const { barrierDismissible = true, onBlankTap } = entry.options;

  return (
    <CloseDialogContext.Provider value={close}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        <Pressable
          accessibilityLabel="Dismiss"
          testID="dialog-backdrop"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => {
            if (barrierDismissible) close(undefined);
          }}
        />
        <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.center]}>
          <View
            onStartShouldSetResponder={(e) => !isEditableTarget(e)}
            onResponderRelease={() => onBlankTap?.()}
          >
            {entry.content}
          </View>
        </View>
      </Animated.View>
    </CloseDialogContext.Provider>
  );
}

/** The dialogs of the screen the caller is on; inside a dialog, further dialogs stack on top. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs needs a DialogHost around the screen');
  return dialogs;
}

/** Inside a dialog: closes it, resolving its opener's promise with `value`. */
export function useCloseDialog(): (value?: unknown) => void {
  const close = useContext(CloseDialogContext);
  if (!close) throw new Error('useCloseDialog is only available inside a dialog');
  return close;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
