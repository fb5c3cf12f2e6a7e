// The web build has react-dom (react-native-web renders through it) but no type package for it;
// the ad layer needs its one portal function.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
