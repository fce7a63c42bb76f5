/*
 * Checks the weekday labels, the texts the chart renders and the path string of its curve.
 * Component tests go through `drawn`, which renders the chart and then reports a layout, because
 * the chart shows only an empty spacer until it knows its width.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ActivityChart, curvePath } from './ActivityChart';
import { weekdayLabel } from './homeFormat';

jest.setTimeout(30_000);

// The chart animates with timers that would outlive the test.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Pending timers run inside `act`, while the fake clock is still installed, so their state
  // updates are flushed before real timers return.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

async function drawn(points: { x: number; y: number }[]) {
  const view = await render(<ActivityChart points={points} />);
  await fireEvent(screen.getByTestId('activity-chart'), 'layout', {
    nativeEvent: { layout: { width: 360, height: 210 } },
  });
  return view;
}

const texts = () => screen.queryAllByText(/.*/).map((node) => node.props.children as string);

test.each([
  [0, 'Пн'],
  [6, 'Вс'],
  [7, 'Пн'],
  [8.9, 'Вт'],
  [-1, 'Вс'],
  [-7.5, 'Пн'],
  [33, 'Сб'],
])('x %p is labelled %p', (x, label) => {
  expect(weekdayLabel(x)).toBe(label);
});

test('no points: the sample series, its left axis in whole numbers and the week labels', async () => {
  await drawn([]);
  const shown = texts();
  for (const day of ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']) expect(shown).toContain(day);
  // The sample peaks at 15: four steps of 4 up to 16.
  for (const label of ['0', '4', '8', '12', '16']) expect(shown).toContain(label);
});

test('points carry their own weekday by x, and the axis follows the data', async () => {
  await drawn([
    { x: 2, y: 1 },
    { x: 3, y: 4 },
    { x: 9, y: 2 },
  ]);
  const shown = texts();
  // The highest value 4 gives an axis of single steps up to 5, and x 9 wraps to 2, a second "Ср".
  expect(shown).toEqual(expect.arrayContaining(['Ср', 'Чт', 'Ср', '5']));
  expect(shown).not.toContain('Пн');
  expect(shown).not.toContain('16');
});

test('a month of points keeps the labels apart', async () => {
  // With 31 points every fifth is labelled (31 / 7 rounded up), indexes 0 to 30, so seven labels;
  // the first has x 1, "Вт".
  await drawn(Array.from({ length: 31 }, (_, i) => ({ x: i + 1, y: i % 5 })));
  const weekdays = texts().filter((text) => /^[А-Я][а-я]$/.test(text));
  expect(weekdays.length).toBeLessThanOrEqual(8);
  expect(weekdays[0]).toBe('Вт');
});

test('the curve runs through every point, in order, and a single point is still drawn', () => {
  const d = curvePath([
    [0, 10],
    [10, 0],
    [20, 10],
  ]);
  expect(d.startsWith('M0.0,10.0')).toBe(true);
  // Captures the last pair of each `C` segment, its end point, and leaves out the control points.
  const ends = [...d.matchAll(/C[^C]* (-?[\d.]+,-?[\d.]+)/g)].map((m) => m[1]);
  expect(ends).toEqual(['10.0,0.0', '20.0,10.0']);
  expect(curvePath([[5, 5]])).toMatch(/^M5\.0,5\.0h/);
  expect(curvePath([])).toBe('');
});
