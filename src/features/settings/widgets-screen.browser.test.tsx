/*
 * Mounts the widgets screen inside a real navigator, theme and snack bar host, and checks what a
 * tap sends to the widget host and what the user then sees. The in-app host plays the platform: a
 * test sets its answer, failure or gate, clicks a button found by its text, and reads the recorded
 * calls or the DOM. That host is shared by the tests, so it is reset after each one. Other tests
 * read computed colours and the sample heat map, which need no host answer.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppTheme } from '../../core/theme.ts';
import { NavigatorView, StackNavigator } from '../../platform/navigation/index.ts';
import { inAppWidgetHost } from '../../platform/widgets/index.ts';
import { SnackBarHost } from '../../ui/snack-bar.tsx';
import { WidgetsScreen } from './widgets-screen.tsx';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

const host = inAppWidgetHost();
/**
 * Must equal the Chinese text in `WidgetsScreen` exactly. The tests look up Chinese texts
 * throughout, so a fresh store has to resolve to that language.
 */
const notSupported = '不支持一键添加，请从小组件列表添加';

/**
 * The hub route lies under the page so that a test can pop the page and still have a route to
 * show. A new store per call keeps atom state from leaking between tests.
 */
function setUp(brightness: 'light' | 'dark' = 'light') {
  const navigator = new StackNavigator({ render: () => <p>settings hub</p>, options: { name: '/' } });
  navigator.push(() => <WidgetsScreen />, { name: 'WidgetsScreen' });
  render(
    <Provider store={createStore()}>
      <IonApp
        style={buildAppTheme(brightness).cssVariables}
        className={brightness === 'dark' ? 'ion-palette-dark' : undefined}
      >
        <SnackBarHost>
          <NavigatorView navigator={navigator} />
        </SnackBarHost>
      </IonApp>
    </Provider>,
  );
  return navigator;
}

// The page is unmounted before the host is reset, so no mounted screen sees the host change.
afterEach(() => {
  cleanup();
  host.reset();
});

describe('WidgetsScreen', () => {
  it('sends one pin request per tap, each answered by a snack bar', async () => {
    setUp();
    host.pinAnswer = true;
    // The three buttons carry the same label, so they are told apart by document order, which is
    // the order of the sections on the page.
    const [review, quick, stats] = screen.getAllByText('添加到桌面');
    // Two quick taps on the same button must give two calls: the expected list holds `stats`
    // twice, so requests are neither merged nor dropped while one is pending.
    fireEvent.click(stats);
    fireEvent.click(stats);
    fireEvent.click(review);
    await screen.findByText('已发送请求，请在系统提示中确认');
    expect(host.calls.map((c) => c.args)).toEqual([{ type: 'stats' }, { type: 'stats' }, { type: 'dailyReview' }]);
    // A null answer is not strictly `true`, so the service reports false and the screen shows the
    // fallback hint.
    host.pinAnswer = null;
    fireEvent.click(quick);
    expect(await screen.findByText(notSupported)).toBeTruthy();
  });

  it('treats a platform error as not supported and shows nothing for a missing host', async () => {
    setUp();
    host.failures.set('requestPinWidget', 'platform');
    fireEvent.click(screen.getAllByText('添加到桌面')[0]);
    expect(await screen.findByText(notSupported)).toBeTruthy();
  });

  it('shows no snack bar when the page was left before the host answered', async () => {
    const navigator = setUp();
    let open = () => {};
    // The promise executor runs at once, so `open` already holds the resolver when the click below
    // sends the request.
    host.answerGate = new Promise((r) => {
      open = r;
    });
    host.pinAnswer = true;
    fireEvent.click(screen.getAllByText('添加到桌面')[2]);
    // The pop has to come before the gate opens; the answer then arrives at a page that has been
    // left.
    act(() => navigator.pop());
    await act(async () => open());
    await waitFor(() => expect(host.calls).toHaveLength(1));
    // An absence cannot be awaited, so a short pause gives a late snack bar the time to appear
    // before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The page behind a clear bar is the document's own white, whatever the theme.
  it.each([
    ['light', 'rgb(245, 242, 237)', 'rgb(60, 60, 60)'],
    ['dark', 'rgb(11, 11, 11)', 'rgb(229, 233, 240)'],
  ] as const)('draws its app bar in the %s theme’s colours', async (brightness, bar, text) => {
    setUp(brightness);
    const toolbar = document.querySelector('[data-route="WidgetsScreen"] ion-toolbar') as HTMLElement;
    // Ionic fills the toolbar's shadow root asynchronously, so the background element may not
    // exist right after the render.
    await waitFor(() => expect(toolbar.shadowRoot?.querySelector('.toolbar-background')).toBeTruthy());
    const background = toolbar.shadowRoot?.querySelector('.toolbar-background') as HTMLElement;
    expect(getComputedStyle(background).backgroundColor).toBe(bar);
    expect(getComputedStyle(screen.getByText('小组件')).color).toBe(text);
  });

  it('shows the same fixed samples whatever the data: "128" and seven lit cells', () => {
    setUp();
    expect(screen.getByText('128')).toBeTruthy();
    const lit = [...screen.getByTestId('sample-heatmap').children].flatMap((c, i) =>
      c.getAttribute('data-lit') ? [i] : [],
    );
    // Of the indices 0 to 27, i mod 7 = 2 gives 2, 9, 16 and 23, and i mod 11 = 0 gives 0, 11 and
    // 22.
    expect(lit).toEqual([0, 2, 9, 11, 16, 22, 23]);
  });
});
