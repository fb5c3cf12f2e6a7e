import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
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
  type ViewProps,
} from 'react-native';

import { t } from '#/i18n';

import { addOpenDialog, dismissTopDialog, topDialogOnView } from './dialogStack';
import {
  registerHost,
  setHostFocused,
  unregisterHost,
  type DialogOptions,
  type ShowDialog,
} from './registry';
import { focusIfAble, keepTabInside } from '#/platform/webFocus';

interface Dialogs {
  show: ShowDialog;
}

const DialogsContext = createContext<Dialogs | null>(null);
const HostDepthContext = createContext(0);
const CloseDialogContext = createContext<((value?: unknown) => void) | null>(null);
/** Lets the card inside a dialog name the dialog after its title. */
const DialogLabelContext = createContext<((label: string | undefined) => void) | null>(null);

interface Entry {
  id: number;
  content: ReactNode;
  options: DialogOptions;
  resolve: (value: unknown) => void;
  /** On the web, what had focus when the dialog opened: focus goes back there when it closes. */
  opener: Element | null;
}

let nextDialogId = 0;
const fadeInMs = 200;
/**
 * How long after a dialog closes the screen beneath takes no press: a quick second press on the
 * button that closed it (a double tap, a bounce) would otherwise land on what lay under it.
 */
export const kPressGuardMs = 250;
const onWeb = Platform.OS === 'web' && typeof document !== 'undefined';

/**
 * What lies under a dialog is out of reach of assistive technology and, on the web, of Tab and
 * the pointer too: `inert` there (aria-hidden alone would leave its controls focusable).
 */
function coveredProps(covered: boolean): ViewProps {
  if (Platform.OS === 'web') return { inert: covered } as ViewProps;
  return {
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: covered,
  };
}

/**
 * The web's keys for the dialog on view: Escape dismisses it as a backdrop tap would, and Tab
 * goes round its controls without leaving it. Nothing happens while the dialog is itself covered
 * (an ad on view makes the whole app inert).
 */
function onDialogKey(event: KeyboardEvent): void {
  const container = topDialogOnView()?.container();
  if (!container || container.closest('[inert]')) return;
  if (event.key === 'Escape') {
    if (dismissTopDialog()) event.preventDefault();
    return;
  }
  if (event.key === 'Tab') keepTabInside(container, event);
}

let dialogKeysListening = false;
function listenForDialogKeys(): void {
  if (!onWeb || dialogKeysListening) return;
  dialogKeysListening = true;
  // In the capture phase: a text field of the dialog stops the keys it handles from bubbling.
  document.addEventListener('keydown', onDialogKey, true);
}

/**
 * Hosts the dialogs of one screen, drawn over its content and inside it: a screen pushed on top
 * covers them, going back shows them again, and they go away with their screen.
 */
export function DialogHost({ children }: { children: ReactNode }): ReactElement {
  const depth = useContext(HostDepthContext) + 1;
  const navigation = useContext(NavigationContext);
  const [entries, setEntries] = useState<Entry[]>([]);
  const current = useRef<Entry[]>([]);
  // The newest dialog's id when one last closed, while the guard is up: the guard covers what
  // lay under the closed dialog, and a dialog opened since (the next step of the same flow, such
  // as a confirmation) stays above it. Under the guard, a press on that dialog would be lost, and
  // on a busy device, where the guard's timer runs only after the pending presses, two quick
  // presses could both be lost and leave it open.
  const [guardedUpTo, setGuardedUpTo] = useState<number | null>(null);
  useEffect(() => {
    if (guardedUpTo === null) return;
    const timer = setTimeout(() => setGuardedUpTo(null), kPressGuardMs);
    return () => clearTimeout(timer);
  }, [guardedUpTo]);

  const update = useCallback((next: Entry[]) => {
    current.current = next;
    setEntries(next);
  }, []);

  const closeRef = useRef<(id: number, value: unknown) => void>(() => undefined);
  const show = useCallback<ShowDialog>(
    (content, options = {}) =>
      new Promise<unknown>((resolve) => {
        const opener = onWeb ? document.activeElement : null;
        const id = ++nextDialogId;
        update([...current.current, { id, content, options, resolve, opener }]);
        options.withdraw?.(() => closeRef.current(id, undefined));
      }),
    [update],
  );

  const close = useCallback(
    (id: number, value: unknown) => {
      const entry = current.current.find((e) => e.id === id);
      if (!entry) return;
      update(current.current.filter((e) => e !== entry));
      setGuardedUpTo(nextDialogId);
      entry.resolve(value);
    },
    [update],
  );
  useLayoutEffect(() => {
    closeRef.current = close;
  }, [close]);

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
    const sub = BackHandler.addEventListener('hardwareBackPress', dismissTopDialog);
    return () => sub.remove();
  }, [hasDialogs]);

  // Web focus: into a dialog as it opens, back to its opener as it closes (or into the dialog
  // below when the opener has gone). Runs after the commit, when `inert` has moved.
  const containers = useRef(new Map<number, HTMLElement>());
  const focusedTop = useRef<Entry | null>(null);
  useLayoutEffect(() => {
    if (!onWeb) return;
    const top = entries[entries.length - 1] ?? null;
    const before = focusedTop.current;
    focusedTop.current = top;
    if (top === before) return;
    if (top && top.id > (before?.id ?? 0)) {
      // A control of the dialog that took focus as it mounted (a text field) keeps it.
      const container = containers.current.get(top.id);
      if (!container?.contains(document.activeElement)) focusIfAble(container);
    } else if (before && !entries.includes(before)) {
      if (!focusIfAble(before.opener) && top) focusIfAble(containers.current.get(top.id));
    }
  }, [entries]);

  const keepContainer = useCallback((id: number, element: HTMLElement | null) => {
    if (element) containers.current.set(id, element);
    else containers.current.delete(id);
  }, []);

  const dialogs = useMemo(() => ({ show }), [show]);

  // Drawn just above the dialogs that were open before the close, below those opened since.
  const guardIndex = (() => {
    if (guardedUpTo === null) return -1;
    const firstNewer = entries.findIndex((e) => e.id > guardedUpTo);
    return firstNewer === -1 ? entries.length : firstNewer;
  })();
  const pressGuard = (
    <View
      testID="dialog-press-guard"
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
    />
  );

  return (
    <HostDepthContext.Provider value={depth}>
      <DialogsContext.Provider value={dialogs}>
        <View style={styles.host}>
          <View style={styles.host} {...coveredProps(hasDialogs)}>
            {children}
          </View>
          {entries.map((entry, index) => (
            <Fragment key={entry.id}>
              {index === guardIndex ? pressGuard : null}
              <DialogLayer
                entry={entry}
                covered={index < entries.length - 1}
                onView={() => (navigation ? navigation.isFocused() : true)}
                onClose={close}
                keepContainer={keepContainer}
              />
            </Fragment>
          ))}
          {guardIndex === entries.length ? pressGuard : null}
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
  covered,
  onView,
  onClose,
  keepContainer,
}: {
  entry: Entry;
  /** another dialog is open on top of this one */
  covered: boolean;
  onView: () => boolean;
  onClose: (id: number, value: unknown) => void;
  keepContainer: (id: number, element: HTMLElement | null) => void;
}): ReactElement {
  const [opacity] = useState(() => new Animated.Value(0));
  // A dialog that came without a press of the player's: a press on its backdrop as it comes up
  // is the second of a double tap on what was there before, not a wish to close it unseen.
  const [openedAt] = useState(() => Date.now());
  const backdropFrom = entry.options.unasked === true ? openedAt + kPressGuardMs : 0;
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

  const [label, setLabel] = useState<string | undefined>(undefined);
  const container = useRef<HTMLElement | null>(null);
  const live = useRef({ onView, close, barrierDismissible });
  useEffect(() => {
    live.current = { onView, close, barrierDismissible };
  });
  useEffect(() => {
    listenForDialogKeys();
    return addOpenDialog({
      onView: () => live.current.onView(),
      dismissible: () => live.current.barrierDismissible,
      close: () => live.current.close(undefined),
      container: () => container.current,
    });
  }, []);
  const keepElement = useCallback(
    (element: View | null) => {
      // On the web a View's ref is its DOM element.
      const node = onWeb ? (element as unknown as HTMLElement | null) : null;
      container.current = node;
      keepContainer(entry.id, node);
    },
    [keepContainer, entry.id],
  );

  return (
    <CloseDialogContext.Provider value={close}>
      <DialogLabelContext.Provider value={setLabel}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} {...coveredProps(covered)}>
          {/* For screen readers only: Tab skips it, and Escape does its work from the keyboard.
              A backdrop that closes nothing is no button: it is not offered at all. */}
          <Pressable
            accessible={barrierDismissible}
            {...(barrierDismissible
              ? { accessibilityRole: 'button' as const, accessibilityLabel: t('common.dismiss') }
              : { 'aria-hidden': true })}
            testID="dialog-backdrop"
            focusable={false}
            tabIndex={-1}
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            onPress={() => {
              if (barrierDismissible && Date.now() >= backdropFrom) close(undefined);
            }}
          />
          <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.center]}>
            <View
              ref={keepElement}
              role="dialog"
              aria-modal
              aria-label={label}
              tabIndex={-1}
              onStartShouldSetResponder={(e) => !isEditableTarget(e)}
              onResponderRelease={() => onBlankTap?.()}
            >
              {entry.content}
            </View>
          </View>
        </Animated.View>
      </DialogLabelContext.Provider>
    </CloseDialogContext.Provider>
  );
}

/** The dialogs of the screen the caller is on; inside a dialog, further dialogs stack on top. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs needs a DialogHost around the screen');
  return dialogs;
}

/** Inside a dialog: names the dialog for assistive technology (its title, as a rule). */
export function useDialogLabel(label: string | undefined): void {
  const setLabel = useContext(DialogLabelContext);
  useLayoutEffect(() => {
    setLabel?.(label);
  }, [setLabel, label]);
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
