import { Component, useEffect, useRef, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '#/i18n';
import { connectivity } from '#/platform/connectivity';

import { DialogCard, useCloseDialog } from './dialogs';
import { debugLog } from '#/log';
import { KestroTheme, textVariants } from './theme';
import { filledButton, KesButtonWidget } from './widgets/KesButtonWidget';

export type LoadFailedKind = 'screen' | 'dialog';

interface BoundaryProps {
  kind: LoadFailedKind;
  onRetry: () => void;
  children: ReactNode;
}

/**
 * Catches what a lazily loaded screen or dialog throws while its code comes in (a fetch that
 * failed): that place alone shows the notice, everything around it stays as it was.
 */
export class LoadFailedBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`A screen's code could not be loaded: ${String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <LoadFailed kind={this.props.kind} onRetry={this.props.onRetry} />;
  }
}

/** The notice in place of what could not be loaded, with "Try Again". */
export function LoadFailed({ kind, onRetry }: { kind: LoadFailedKind; onRetry: () => void }) {
  // A connection that comes back tries again by itself, once the internet answers. The monitor
  // also reports the state it starts in: only a way back from offline counts.
  const retry = useRef(onRetry);
  useEffect(() => {
    retry.current = onRetry;
  }, [onRetry]);
  useEffect(() => {
    let active = true;
    let wasDown = false;
    const unsubscribe = connectivity.subscribe(() => {
      void connectivity.isInternetReachable().then((reachable) => {
        if (!active) return;
        if (!reachable) wasDown = true;
        else if (wasDown) retry.current();
      });
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);

  const theme = KestroTheme.of();
  const buttons = (
    <View style={styles.buttons}>
      <KesButtonWidget
        text={t('common.tryAgain')}
        onPressed={async () => onRetry()}
        showLoadingIndicator={false}
        options={filledButton({ width: 160, height: 45, color: theme.primary, fontSize: 16 })}
      />
      {kind === 'dialog' ? <CloseButton /> : null}
    </View>
  );
  const content = (
    <View style={styles.content} accessibilityRole="alert">
      <Text style={[textVariants.heading(22), styles.centred]}>{t('loadFailed.title')}</Text>
      <Text style={[textVariants.body(15, { color: theme.secondaryText }), styles.centred]}>
        {t('loadFailed.text')}
      </Text>
      {buttons}
    </View>
  );
  if (kind === 'dialog') return <DialogCard label={t('loadFailed.title')}>{content}</DialogCard>;
  return <View style={[styles.page, { backgroundColor: theme.primaryBackground }]}>{content}</View>;
}

/** A dialog that could not be loaded can still be put away. */
function CloseButton() {
  const close = useCloseDialog();
  const theme = KestroTheme.of();
  return (
    <KesButtonWidget
      text={t('common.close')}
      onPressed={async () => close()}
      showLoadingIndicator={false}
      options={{
        width: 120,
        height: 45,
        color: theme.secondaryBackground,
        textStyle: textVariants.button(16, { color: theme.primaryText }),
        borderSide: { color: theme.alternate, width: 1 },
      }}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { alignItems: 'center', gap: 12, padding: 24, maxWidth: 480 },
  centred: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
});
