/*
 * Drives a bottom sheet by dragging its handle, pressing its body or backdrop and calling
 * `closeTopSheet`, then checks whether it is gone and what the promise from `openSheet` settled
 * with. `opened` mounts the hosts, opens a sheet and reports its layout; the drags are hand-made
 * responder events.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithHosts, resetHosts } from '@test/support/render';

import { closeTopSheet, openSheet, openSheetCount, sheetState, useSheetClose } from './sheets';

// `closed` may wait 5 seconds, and the last test calls it three times, so Jest's default limit of
// 5 seconds would be too tight.
jest.setTimeout(20_000);

/** Until the closing slide has run and the sheet is gone. */
const closed = () => waitFor(() => expect(openSheetCount()).toBe(0), { timeout: 5000 });

afterEach(() => {
  // Walks a copy, since removing from the list being walked could skip entries. The spring-back
  // test ends with its sheet still open, so this cleanup is needed.
  for (const sheet of [...sheetState.sheets]) sheetState.remove(sheet.id);
  resetHosts();
});

/** One finger `dy` down from where it started at `ms`, last seen at `lastDy` at `lastMs`. */
function touch(dy: number, ms: number, lastDy = dy, lastMs = ms) {
  const start = 1000;
  // PanResponder takes distance and speed from `touchHistory`. For `touch(40, 20, 20, 10)` the
  // finger is at y 340 at time 1020 and was at 320 at 1010: 20 points in 10 ms, or 2 per ms.
  return {
    nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 100, pageY: 300 + dy },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: start + ms,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: 300,
          startTimeStamp: start,
          currentPageX: 100,
          currentPageY: 300 + dy,
          currentTimeStamp: start + ms,
          previousPageX: 100,
          previousPageY: 300 + lastDy,
          previousTimeStamp: start + lastMs,
        },
      ],
    },
  };
}

/** Drags the sheet's handle `dy` down over `ms` (in two moves) and lets go. */
async function dragHandle(dy: number, ms: number) {
  const handle = screen.getByTestId('sheet-handle');
  await act(async () => {
    handle.props.onResponderGrant(touch(0, 0));
    // Timestamps must advance between moves, because PanResponder ignores a move whose time it has
    // already counted.
    handle.props.onResponderMove(touch(dy / 2, ms / 2, 0, 0));
    handle.props.onResponderMove(touch(dy, ms, dy / 2, ms / 2));
    handle.props.onResponderRelease(touch(dy, ms));
  });
}

function Body() {
  const close = useSheetClose<string>();
  return (
    <Text accessibilityRole="button" onPress={() => close('готово')}>
      Готово
    </Text>
  );
}

async function opened() {
  await renderWithHosts();
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = openSheet<string>(() => <Body />);
  });
  // Called directly: the panel answers no to a first touch, which the library reads as disabled.
  await act(async () => {
    // No real layout happens under test, so the panel's height of 300 is reported by hand.
    screen
      .getByTestId('sheet-panel')
      .props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } });
  });
  // Wrapped: an async function would wait for the sheet's own promise.
  return { result };
}

describe('a bottom sheet', () => {
  // The long drag covers 200 points at about 0.33 per ms, the flick only 40 at 2 per ms, so
  // distance and speed are each tried as the reason to close.
  test.each([
    ['a long drag down', 200, 600],
    ['a short quick flick', 40, 20],
  ])('%s closes it with no result', async (_, dy, ms) => {
    const { result } = await opened();
    await dragHandle(dy, ms);
    await closed();
    await expect(result).resolves.toBeUndefined();
  });

  test('a short slow drag lets it spring back open', async () => {
    await opened();
    await dragHandle(30, 800);
    // Lets time pass after the release, so the check below does not succeed merely by running at
    // once.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(openSheetCount()).toBe(1);
    expect(screen.getByText('Готово')).toBeTruthy();
  });

  test('closing from inside settles with the result; the backdrop and back close with none', async () => {
    const { result: done } = await opened();
    await fireEvent.press(screen.getByText('Готово'));
    await closed();
    await expect(done).resolves.toBe('готово');

    // The previous sheet must be gone first: with two on screen `getByTestId` would find several
    // matches and throw.
    const { result: tapped } = await opened();
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await closed();
    await expect(tapped).resolves.toBeUndefined();

    const { result: back } = await opened();
    await act(async () => {
      expect(closeTopSheet()).toBe(true);
    });
    await closed();
    await expect(back).resolves.toBeUndefined();
    expect(closeTopSheet()).toBe(false);
  });
});
