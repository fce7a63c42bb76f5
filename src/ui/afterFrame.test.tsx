/*
 * Checks `useStateAfterFrame` through a probe that shows the value in brackets and hands out its
 * setter. Fake timers hold the frame back until a test advances them, and `finally` restores the
 * real ones even when an assertion fails.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useStateAfterFrame } from './afterFrame';

interface Seen {
  set: (next: string, options?: { now?: boolean }) => void;
  commits: number;
}

function Probe({ onCommit }: { onCommit: (set: Seen['set']) => void }) {
  const [value, set] = useStateAfterFrame('');
  // With no dependency list the effect runs after each commit of the probe, which makes `commits`
  // a count of renders that landed.
  useEffect(() => onCommit(set));
  return <Text>{`[${value}]`}</Text>;
}

test('changes land after the frame, the latest one only, in one render', async () => {
  jest.useFakeTimers();
  try {
    const seen: Seen = { set: () => {}, commits: 0 };
    const onCommit = (set: Seen['set']) => {
      seen.set = set;
      seen.commits += 1;
    };
    await render(<Probe onCommit={onCommit} />);
    // Read after mounting, so that the first render is not counted.
    const before = seen.commits;
    await act(async () => {
      seen.set('а');
      seen.set('ан');
      seen.set('анн');
    });
    expect(screen.getByText('[]')).toBeTruthy();
    expect(seen.commits).toBe(before);

    // Long enough for both the frame and the zero-delay timeout that it starts.
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByText('[анн]')).toBeTruthy();
    expect(seen.commits).toBe(before + 1);
  } finally {
    jest.useRealTimers();
  }
});

test('a change made at once lands with no frame to wait for, and drops one still waiting', async () => {
  jest.useFakeTimers();
  try {
    let set: Seen['set'] = () => {};
    await render(
      <Probe
        onCommit={(latest) => {
          set = latest;
        }}
      />,
    );
    await act(async () => {
      set('а');
      set('б', { now: true });
    });
    expect(screen.getByText('[б]')).toBeTruthy();

    // Had the waiting 'а' not been cancelled, it would land here and replace 'б'.
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByText('[б]')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});
