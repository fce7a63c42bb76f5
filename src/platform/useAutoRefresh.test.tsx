/*
 * Runs useAutoRefresh on fake timers and counts how often the refresh callback fires. Probe mounts
 * the hook, bare in the first test and inside a navigation stack in the second.
 * AppState.addEventListener is mocked in both: the first test keeps the handler and calls it to
 * move the app to the background and back, the second ignores it so that only focus changes
 * matter.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { mountStack, stackNames } from '@test/support/render';

import { closeWithResult, push } from './navigation';
import { useAutoRefresh } from './useAutoRefresh';

jest.setTimeout(30_000);

function Probe({ refresh }: { refresh: () => void }) {
  useAutoRefresh(refresh);
  return null;
}

test('every 60 s while in front, once on return to the app, not while in the background', async () => {
  jest.useFakeTimers();
  // Holds the handler that the hook registers when it mounts, so it is set only once render has
  // run.
  let onChange: ((state: AppStateStatus) => void) | undefined;
  const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onChange = handler as (state: AppStateStatus) => void;
    // The hook calls remove() on unmount, so the stub has to offer it.
    return { remove: jest.fn() } as never;
  });
  const refresh = jest.fn();
  try {
    const view = await render(<Probe refresh={refresh} />);
    // One millisecond short of the 60,000 interval: mounting alone must not refresh.
    await act(async () => jest.advanceTimersByTime(59_999));
    expect(refresh).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(refresh).toHaveBeenCalledTimes(1);

    await act(async () => onChange!('background'));
    // Three intervals' worth of time; a timer left running would have taken the count from 1 to 4.
    await act(async () => jest.advanceTimersByTime(180_000));
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => onChange!('active'));
    expect(refresh).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(refresh).toHaveBeenCalledTimes(3);

    view.unmount();
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(refresh).toHaveBeenCalledTimes(3);
  } finally {
    // Restored in finally, so a failed expectation does not leave fake timers to the next test.
    listen.mockRestore();
    jest.useRealTimers();
  }
});

test('only while its screen is focused: none under a pushed page, one on return to it', async () => {
  jest.useFakeTimers();
  const listen = jest
    .spyOn(AppState, 'addEventListener')
    .mockImplementation(() => ({ remove: jest.fn() }) as never);
  const homeRefresh = jest.fn();
  const pushedRefresh = jest.fn();
  const Home = () => <Probe refresh={homeRefresh} />;
  const Pushed = () => <Probe refresh={pushedRefresh} />;
  try {
    await mountStack({ pages: { '/home': Home, '/calendar': Pushed }, initial: '/home' });
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(homeRefresh).toHaveBeenCalledTimes(1);

    await act(async () => void push('/calendar'));
    expect(stackNames()).toEqual(['/home', '/calendar']);
    // the pushed page loads for itself when it opens: its timer only counts from there
    expect(pushedRefresh).not.toHaveBeenCalled();
    // 180,000 / 60,000 gives the pushed page three ticks, while the covered one stays at 1.
    await act(async () => jest.advanceTimersByTime(180_000));
    expect(homeRefresh).toHaveBeenCalledTimes(1);
    expect(pushedRefresh).toHaveBeenCalledTimes(3);

    await act(async () => closeWithResult());
    expect(stackNames()).toEqual(['/home']);
    // The focus after a blur refreshes at once, before any time is advanced.
    expect(homeRefresh).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(homeRefresh).toHaveBeenCalledTimes(3);
    expect(pushedRefresh).toHaveBeenCalledTimes(3);
  } finally {
    listen.mockRestore();
    jest.useRealTimers();
  }
});
