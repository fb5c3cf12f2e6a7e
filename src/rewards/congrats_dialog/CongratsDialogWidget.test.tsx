/*
 * Checks that the congratulations dialog tells the player one thing only about the delivery of a
 * claim. `Screen` hands the dialog host's `show` to the module variable, and each test sets the
 * claims address before opening the dialog through it, since the wording is chosen while the
 * dialog renders.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import { useDialogs, type ShowDialog } from '#/kestro/dialogs';
import { settings } from '#/platform/settings';

import { CongratsDialogWidget } from './CongratsDialogWidget';
import { setup } from '../../../test/render';

let show: ShowDialog;
function Screen({ onReady }: { onReady: (show: ShowDialog) => void }): ReactElement | null {
  const dialogs = useDialogs();
  useEffect(() => onReady(dialogs.show), [dialogs, onReady]);
  return null;
}

afterEach(() => jest.restoreAllMocks());

test.each([
  [
    'no claims address: saved here, sent to nobody',
    null,
    'Your claim is saved on this device. It has not been sent to anyone.',
  ],
  [
    'a claims address: delivered in days',
    'https://claims.example/claims',
    'You will receive your Kivo in 3 to 5 days.',
  ],
])('the confirmation of a build with %s', async (_case, claimsUrl, promise) => {
  // Replaces the getter, not a stored value; `restoreAllMocks` puts it back after each test.
  jest.spyOn(settings, 'claimsUrl', 'get').mockReturnValue(claimsUrl);
  setup(
    <Screen
      onReady={(s) => {
        show = s;
      }}
    />,
  );
  await act(async () => {
    void show(<CongratsDialogWidget rewardTitle="Kivo" rewardValue="400" />, {
      barrierDismissible: false,
    });
  });
  expect(screen.getByText('Congratulations')).toBeOnTheScreen();
  expect(screen.getByText(promise)).toBeOnTheScreen();
  // The pattern matches the wording of either build, so a count of one proves that the other
  // promise isn't shown beside the expected one.
  expect(screen.queryAllByText(/3 to 5 days|not been sent/)).toHaveLength(1);
});

test('a claim kept on the device until the server can be reached promises one thing', async () => {
  jest.spyOn(settings, 'claimsUrl', 'get').mockReturnValue('https://claims.example/claims');
  setup(
    <Screen
      onReady={(s) => {
        show = s;
      }}
    />,
  );
  await act(async () => {
    void show(<CongratsDialogWidget rewardTitle="Kivo" rewardValue="400" queued />, {
      barrierDismissible: false,
    });
  });
  expect(
    screen.getByText(
      'Your claim is saved on this device and will be sent as soon as the server can be reached.',
    ),
  ).toBeOnTheScreen();
  // A claims address is set here, so without `queued` the 3 to 5 days line would appear.
  expect(screen.queryAllByText(/3 to 5 days|on its way|back online/)).toHaveLength(0);
});
