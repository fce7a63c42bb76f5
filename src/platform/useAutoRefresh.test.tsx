import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useAutoRefresh } from './useAutoRefresh';

function Probe({ refresh }: { refresh: () => void }) {
  useAutoRefresh(refresh);
  return null;
}

test('every 60 s while in front, once on return to the app, not while in the background', async () => {
  jest.useFakeTimers();
  let onChange: ((state: AppStateStatus) => void) | undefined;
  const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onChange = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as never;
  });
  const refresh = jest.fn();
  try {
    const view = await render(<Probe refresh={refresh} />);
    await act(async () => jest.advanceTimersByTime(59_999));
    expect(refresh).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(refresh).toHaveBeenCalledTimes(1);

    await act(async () => onChange!('background'));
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
    listen.mockRestore();
    jest.useRealTimers();
  }
});
