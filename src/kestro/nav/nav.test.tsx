/*
 * Checks how addresses, navigation parameters and page transitions pass through the router. The
 * address tests send paths and states through the linking built from the app's own route table,
 * then read the resulting params with KesParameters, as a page does. The getParam and transition
 * tests skip the address and start from a hand-made router state. One test renders the whole app,
 * to prove that an odd address does not break the page.
 */
import {
  createLinking,
  kesPageOptions,
  kesRoutes,
  KesParameters,
  type KesRouterState,
} from './nav';
import {
  kExtraParamKey,
  kTransitionInfoKey,
  PageTransitionType,
  TransitionInfo,
  withoutNulls,
} from './navigation';
import { AppStateNotifier } from './AppStateNotifier';
import { nextQuestionTransition } from './routeParams';
import { ParamType, serializeParam } from './serializationUtil';
import { renderApp } from '../../../test/renderApp';

// The slides, fades and lists' batched updates run on the test's clock, inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The home screen in the route table talks to the ad SDK, which cannot load under jest.

const linking = createLinking(kesRoutes(new AppStateNotifier()));
const toState = (path: string) => linking.getStateFromPath!(path, linking.config);
/**
 * Goes through createLinking's own function, which strips the extra data from every route before
 * the path is written.
 */
const toPath = (state: Parameters<NonNullable<typeof linking.getPathFromState>>[0]) =>
  linking.getPathFromState!(state, linking.config);

const quiz = { title: 'Kivo Weapon Quiz 1', quizData: [{ question: 'Which?', choices: [] }] };
const choices = [
  { answer: 'Sword & shield', isCorrect: true },
  { answer: 'Bow', isCorrect: false },
];

/**
 * A quiz page with no parameters and no extra data. An override replaces a whole field and is not
 * merged into it.
 */
function routerState(overrides: Partial<KesRouterState> = {}): KesRouterState {
  return {
    name: 'quizPage',
    pageKey: 'quizPage-1',
    pathParameters: {},
    queryParameters: {},
    extra: null,
    ...overrides,
  };
}

describe('web paths', () => {
  test.each([
    ['/', '_initialize'],
    ['/homePage', 'HomePage'],
    ['/quizPage', 'quizPage'],
    ['/quizSummary', 'quizSummary'],
    ['/onboard', 'onboard'],
    ['/no/such/page', '_error'],
  ])('%s opens the route %s', (path, name) => {
    // The last route of the parsed state is the page on top. An address no route has falls to the
    // "*" pattern, which belongs to `_error`.
    expect(toState(path)?.routes.at(-1)?.name).toBe(name);
  });

  test('query parameters become the route params, decoded by the page', () => {
    // The null quizData is left out of the address altogether; getParam later finds no such name
    // and returns null.
    const queryParameters = withoutNulls({
      quizName: serializeParam(quiz.title, ParamType.String),
      quizChoices: serializeParam(choices, ParamType.JSON),
      allQuizData: serializeParam(quiz, ParamType.JSON),
      quizData: serializeParam(null, ParamType.JSON),
    });
    const path = toPath({ routes: [{ name: 'quizPage', params: queryParameters }] });
    expect(path).toMatch(/^\/quizPage\?/);
    expect(path).not.toContain('quizData=');

    const route = toState(path)!.routes.at(-1)!;
    expect(route.name).toBe('quizPage');
    // The params are still serialized texts at this point, and the "&" in an answer must survive
    // the address unharmed. Decoding happens only in getParam.
    expect(route.params).toEqual(queryParameters);

    const params = new KesParameters(
      routerState({ queryParameters: route.params as Record<string, unknown> }),
    );
    expect(params.getParam('quizName', ParamType.String)).toBe(quiz.title);
    expect(params.getParam('quizChoices', ParamType.JSON)).toEqual(choices);
    expect(params.getParam('allQuizData', ParamType.JSON)).toEqual(quiz);
    expect(params.getParam('quizData', ParamType.JSON)).toBeNull();
  });

  test('extra data never reaches the path', () => {
    const extra = {
      [kTransitionInfoKey]: new TransitionInfo({
        transitionEnabled: true,
        transitionKind: PageTransitionType.rightToLeft,
        duration: 300,
      }),
      secret: 'only in memory',
    };
    // Index 1 makes the summary the focused route, so the path is written from it and not from the
    // home page beneath.
    const path = toPath({
      index: 1,
      routes: [
        { name: 'HomePage' },
        { name: 'quizSummary', params: { quizName: 'Quiz 1', [kExtraParamKey]: extra } },
      ],
    });
    expect(path).toBe('/quizSummary?quizName=Quiz%201');
  });

  // Typed into an address, the extra data arrives as the text "x". The router state turns anything
  // but a plain map into null; without that, looking up the transition key with `in` on a string
  // would throw as the page's options are built.
  test('an address that names the extra-data param still opens its page', async () => {
    const { screen } = await renderApp({ path: `/onboard?${kExtraParamKey}=x` });
    expect(await screen.findByText('Get Rewards')).toBeOnTheScreen();
  });

  test('a path with no query gives no params at all', () => {
    const params = new KesParameters(routerState());
    for (const name of ['quizName', 'quizData', 'quizChoices', 'allQuizData']) {
      expect(params.getParam(name, ParamType.JSON)).toBeNull();
    }
  });
});

describe('getParam', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // Keeps the output quiet and lets the tests count the decoding lines.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  test('extra data wins over path and query parameters and is returned without decoding', () => {
    const direct = { already: 'typed' };
    // The sources overlap on purpose: `b` is in path and query, `c` in query and extra. They are
    // merged in the order path, query, extra, so `b` reads "query" and `c` the object.
    const params = new KesParameters(
      routerState({
        pathParameters: { a: 'path', b: 'path' },
        queryParameters: { b: 'query', c: '"query"' },
        extra: { c: direct },
      }),
    );
    expect(params.getParam('a', ParamType.String)).toBe('path');
    expect(params.getParam('b', ParamType.String)).toBe('query');
    // Compared by identity: a value from the extra data must come back as the same object, not as
    // a decoded copy.
    expect(params.getParam('c', ParamType.JSON)).toBe(direct);
    expect(params.hasFutures).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  test('a query key given twice is broken: null and the decoding line, the other keys intact', () => {
    // The repeated key is parsed into the list ["A", "B"]. It is neither a text nor part of the
    // extra data, so getParam logs it and returns null, while quizData, the text "{}", decodes as
    // usual.
    const route = toState('/quizPage?quizName=A&quizName=B&quizData=%7B%7D')!.routes.at(-1)!;
    const params = new KesParameters(
      routerState({ queryParameters: route.params as Record<string, unknown> }),
    );
    expect(params.getParam('quizName', ParamType.String)).toBeNull();
    expect(params.getParam('quizData', ParamType.JSON)).toEqual({});
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^Error deserializing parameter: /);
  });

  test('a list handed over in the extra data is returned as it is', () => {
    // The same kind of value a repeated query key gives, but here the name is in the extra data,
    // which getParam checks before it treats a list as broken.
    const list = ['A', 'B'];
    const params = new KesParameters(routerState({ extra: { quizName: list } }));
    expect(params.getParam('quizName', ParamType.String)).toBe(list);
    expect(log).not.toHaveBeenCalled();
  });

  test('text that does not decode gives null and the decoding line', () => {
    const params = new KesParameters(routerState({ queryParameters: { quizData: '{not json' } }));
    expect(params.getParam('quizData', ParamType.JSON)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^Error deserializing parameter: /);
  });
});

test('withoutNulls keeps the order and drops only the null entries', () => {
  // The empty text stays, since it is a value in its own right; undefined is dropped just as null
  // is.
  const result = withoutNulls({ b: '2', a: null, c: '', d: undefined, e: 'x' });
  expect(Object.entries(result)).toEqual([
    ['b', '2'],
    ['c', ''],
    ['e', 'x'],
  ]);
});

describe('page transitions', () => {
  test('a navigation without extra data gets the standard, animated page', () => {
    expect(TransitionInfo.appDefault()).toEqual(
      new TransitionInfo({
        transitionEnabled: false,
        transitionKind: PageTransitionType.fade,
        duration: 300,
      }),
    );
    // With the transition disabled, the default's fade and 300 ms are not used: the stack's own
    // animation is named instead.
    expect(kesPageOptions(routerState())).toEqual({ animation: 'default' });
  });

  test('right-to-left enters in its duration and leaves in 300 ms, linear, with no gesture', () => {
    // 450 differs from the fixed 300 ms of the closing side, so the test would notice if the two
    // were swapped or shared.
    const info = new TransitionInfo({
      transitionEnabled: true,
      transitionKind: PageTransitionType.rightToLeft,
      duration: 450,
    });
    const options = kesPageOptions(routerState({ extra: { [kTransitionInfoKey]: info } }));
    expect(options).toMatchObject({
      animation: 'slide_from_right',
      gestureEnabled: false,
      transitionSpec: {
        open: { animation: 'timing', config: { duration: 450 } },
        close: { animation: 'timing', config: { duration: 300 } },
      },
    });
    const easing = (options.transitionSpec?.open as { config: { easing: (t: number) => number } })
      .config.easing;
    // A linear easing returns its input. A symmetric curve would also give 0.5 at 0.5, so it is
    // the points on either side that show there is no curve.
    expect([0.25, 0.5, 0.75].map(easing)).toEqual([0.25, 0.5, 0.75]);
  });

  test('the slide from one question to the next takes 300 ms each way', () => {
    // The opening time comes from the transition info, while the closing one is the fixed value in
    // kesPageOptions; a change to either alone would make the two directions differ.
    const options = kesPageOptions(routerState({ extra: nextQuestionTransition() }));
    expect(options).toMatchObject({
      animation: 'slide_from_right',
      transitionSpec: {
        open: { animation: 'timing', config: { duration: 300 } },
        close: { animation: 'timing', config: { duration: 300 } },
      },
    });
  });
});
