/*
 * Checks that each model is initialised once and disposed once over the life of its view, also
 * when StrictMode mounts the view twice. The counting model records every instance made, and the
 * view hands the model it last rendered with to the tests through `seen`; both are reset before
 * each test.
 */
import { render } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import { createModel, KestroModel } from './KestroModel';
import { useModel, type ModelDisposal } from './useModel';

class CountingModel extends KestroModel {
  static made: CountingModel[] = [];
  initStates = 0;
  disposals = 0;
  constructor() {
    super();
    CountingModel.made.push(this);
  }
  override initState() {
    this.initStates++;
  }
  /**
   * The base class's maybeDispose calls dispose, so this one counter covers both ways of release.
   */
  override dispose() {
    this.disposals++;
  }
}

let seen: CountingModel | null = null;
const keep = (model: CountingModel) => {
  seen = model;
};
function View({ disposal }: { disposal: ModelDisposal }) {
  const model = useModel(() => new CountingModel(), disposal);
  // With no dependency list this runs after every commit, so `seen` moves on to the fresh model
  // when the hook renders again after a remount.
  useEffect(() => keep(model));
  return <Text>{model.disposals === 0 ? 'live' : 'disposed'}</Text>;
}

beforeEach(() => {
  CountingModel.made = [];
  seen = null;
});

test('createModel initialises once, however often initialisation is asked for', () => {
  const model = createModel(() => new CountingModel());
  model.initialize();
  expect(model.initialised).toBe(true);
  expect(model.initStates).toBe(1);
});

test.each<ModelDisposal>(['dispose', 'maybeDispose'])(
  'one model per mounted view, released with %s on unmount',
  (disposal) => {
    const screen = render(<View disposal={disposal} />);
    screen.rerender(<View disposal={disposal} />);
    expect(CountingModel.made).toHaveLength(1);
    expect(seen?.disposals).toBe(0);
    screen.unmount();
    expect(CountingModel.made.map((m) => [m.initStates, m.disposals])).toEqual([[1, 1]]);
  },
);

test('under StrictMode every model is initialised once and disposed once, and the view keeps a live one', () => {
  const screen = render(
    <StrictMode>
      <View disposal="dispose" />
    </StrictMode>,
  );
  expect(seen).not.toBeNull();
  expect(seen?.disposals).toBe(0);
  expect(screen.getByText('live')).toBeOnTheScreen();
  // A model dropped by the simulated unmount already counts 1 here while the live one counts 0;
  // after the real unmount each must count exactly 1.
  expect(CountingModel.made.every((m) => m.initStates === 1 && m.disposals <= 1)).toBe(true);

  screen.unmount();
  expect(CountingModel.made.every((m) => m.initStates === 1 && m.disposals === 1)).toBe(true);
});
