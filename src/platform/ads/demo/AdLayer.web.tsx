import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { focusAfterLayer, keepTabInside } from '#/platform/webFocus';

import type { AdLayerProps } from './AdLayer';

/** Above any z-index the app or a library gives its own overlays. */
const topLayer = 2147483647;

/**
 * The page's own top layer for the ad card, as a native ad is a window above the app: a portal
 * of its own at the end of the body, over every modal and tour overlay, with everything else in
 * the page inert (out of reach of the pointer, Tab and screen readers) while the card is up.
 * Overlays that open while it is up are made inert as they arrive. Focus moves into the card and
 * goes back where it was when the card goes.
 */
export function AdLayer({ label, onRequestClose, children }: AdLayerProps): ReactElement {
  const [host] = useState(() => {
    const element = document.createElement('div');
    Object.assign(element.style, { position: 'fixed', inset: '0', zIndex: String(topLayer) });
    return element;
  });
  const layer = useRef<View>(null);

  useLayoutEffect(() => {
    const opener = document.activeElement;
    document.body.appendChild(host);
    const covered: HTMLElement[] = [];
    const cover = (node: Node) => {
      if (!(node instanceof HTMLElement) || node === host || node.inert) return;
      node.inert = true;
      covered.push(node);
    };
    Array.from(document.body.children).forEach(cover);
    const arrivals = new MutationObserver((records) =>
      records.forEach((record) => record.addedNodes.forEach(cover)),
    );
    arrivals.observe(document.body, { childList: true });
    const card = layer.current as unknown as HTMLElement | null;
    card?.focus();
    // Tab goes round the card's own controls (none until it may close): never out to the page.
    const onTab = (event: KeyboardEvent) => {
      if (event.key === 'Tab' && card) keepTabInside(card, event);
    };
    document.addEventListener('keydown', onTab);
    return () => {
      document.removeEventListener('keydown', onTab);
      arrivals.disconnect();
      covered.forEach((node) => {
        node.inert = false;
      });
      host.remove();
      focusAfterLayer(opener);
    };
  }, [host]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onRequestClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onRequestClose]);

  return createPortal(
    <View
      ref={layer}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
      style={styles.layer}
    >
      {children}
    </View>,
    host,
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, outlineWidth: 0 },
});
