/*
 * Draws whatever ad the demo network says is on view, and nothing otherwise. The network owns the
 * countdown and the state; the card re-renders on each change and sends back a single request,
 * close. The Close button and the layer's own close request share that path, and the network
 * ignores it until the ad is closable.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AdLayer } from './AdLayer';
import type { DemoAdNetwork, DemoAdShowing } from './DemoAdNetwork';

/**
 * The closable flag picks the wording, so 0 is never shown: a rewarded ad goes from "Reward in 1"
 * straight to "Reward earned".
 */
function countdownText(showing: DemoAdShowing): string {
  if (showing.kind === 'rewarded') {
    return showing.closable ? 'Reward earned' : `Reward in ${showing.secondsLeft}`;
  }
  return showing.closable ? 'You may close this ad' : `Close in ${showing.secondsLeft}`;
}

/** The full-screen card of the demo network; drawn above everything: dialogs, the tour, any overlay. */
export function DemoAdPresenter({ network }: { network: DemoAdNetwork }): ReactElement | null {
  // React compares snapshots by identity, so getShowing must return the same object until
  // something changes; one built afresh on each call would re-render without end.
  const showing = useSyncExternalStore(network.subscribe, network.getShowing, network.getShowing);
  if (!showing) return null;
  return (
    <AdLayer label="Demo ad" onRequestClose={network.close}>
      <View style={styles.backdrop} testID="demo-ad">
        <View style={styles.card}>
          <Text style={styles.badge}>Demo ad</Text>
          <Text style={styles.title}>
            {showing.kind === 'rewarded' ? 'Rewarded video' : 'Interstitial'}
          </Text>
          <Text style={styles.body}>
            A stand-in for a real advertisement. No ad network is contacted.
          </Text>
          <Text style={styles.countdown} accessibilityLiveRegion="polite">
            {countdownText(showing)}
          </Text>
          {showing.closable ? (
            <Pressable
              accessibilityRole="button"
              onPress={network.close}
              style={styles.close}
              testID="demo-ad-close"
            >
              <Text style={styles.closeText}>Close</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </AdLayer>
  );
}

/**
 * The backdrop is opaque and fills the layer. Its padding of 24 leaves a 312 wide card in a 360
 * wide window; from 468 up the card stays at 420.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#101418',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 28,
    alignItems: 'center',
    gap: 14,
  },
  badge: {
    fontSize: 14,
    fontWeight: '700',
    letterSpacing: 1,
    color: '#FFFFFF',
    backgroundColor: '#E0800B',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  title: { fontSize: 24, fontWeight: '700', color: '#14181B' },
  body: { fontSize: 16, color: '#57636C', textAlign: 'center' },
  countdown: { fontSize: 20, fontWeight: '600', color: '#14181B' },
  close: {
    marginTop: 8,
    backgroundColor: '#4B39EF',
    borderRadius: 10,
    paddingHorizontal: 32,
    paddingVertical: 12,
  },
  closeText: { fontSize: 18, fontWeight: '700', color: '#FFFFFF' },
});
