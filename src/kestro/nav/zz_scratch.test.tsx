/*
 * Opens the quiz summary path with one extra query parameter and expects the finished-quiz text to
 * show, with ads and connectivity faked.
 */
import { renderApp } from '../../../test/renderApp';
jest.mock('#/platform/ads', () => jest.requireActual('../../../test/fakes/FakeAds').fakeAdsModule());
jest.mock('#/platform/connectivity', () => jest.requireActual('../../../test/fakes/FakeConnectivity').fakeConnectivityModule());
test('crafted', async () => {
  const { screen } = await renderApp({ path: '/quizSummary?quizName=Kivo&__kes_extra__=x' });
  expect(await screen.findByText('Quiz Finished, You got')).toBeOnTheScreen();
});
