import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, View } from 'react-native';

import { WizardFrame } from '@/features/booking/WizardFrame';
import { push } from '@/platform/navigation';
import { SheetHeader } from '@/ui/SheetHeader';
import { Text } from '@/ui/Text';

import { mountStack, resetHosts, standInPage } from '@test/support/render';

import { sheetState, openSheet } from './sheets';
import { showSnackbar } from './snackbar';

// The test phone (test/support/phoneMetrics): 915 pt high, 24 pt status bar, 16 pt gesture bar.
const AREA = 915;
const TOP_INSET = 24;
const BAR = 60 + 16;
/** A sheet's footer with its "Готово" (12 + 50 + 12 and the gesture bar). */
const FOOTER = 90;

interface Band {
  what: string;
  from: number;
  to: number;
}

/** A snackbar of `height` on a screen set up by `arrange`, and the bands it must leave free. */
interface Case {
  name: string;
  height: number;
  arrange: () => Promise<void>;
  keepClear: Band[];
}

const screenHeader: Band = { what: 'the header (back, "+")', from: 0, to: TOP_INSET + 72 };
const tabBar: Band = { what: 'the bottom bar', from: AREA - BAR, to: AREA };

async function layout(testID: string, height: number) {
  // Called straight: the sheet's panel holds a pan responder, which fireEvent would ask first.
  const onLayout = screen.getByTestId(testID).props.onLayout as (event: object) => void;
  await act(async () => onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } }));
}

/** A sheet of `panel` pt with a header row of 60 pt (reported when `withHeader`) and a footer. */
async function openTestSheet(panel: number, withHeader: boolean) {
  void openSheet(() => (
    <View>
      {withHeader ? <SheetHeader title="Новый клиент" /> : <Text>Запись</Text>}
      <Text>Готово</Text>
    </View>
  ));
  await act(async () => undefined);
  await layout('sheet', AREA);
  await layout('sheet-panel', panel);
  if (withHeader) await layout('sheet-header', 60);
}

function sheetBands(panel: number): Band[] {
  const top = AREA - panel;
  return [
    // The drag grip 10 pt into the panel, then the header row.
    { what: "the sheet's grip and header (close)", from: top + 10, to: top + 24 + 60 },
    { what: "the sheet's footer (Готово)", from: AREA - FOOTER, to: AREA },
  ];
}

const TALL = Math.round((AREA - TOP_INSET) * 0.9);

const cases: Case[] = [
  {
    name: 'a section: above the bottom bar',
    height: 84,
    arrange: async () => layout('bottom-nav', BAR),
    keepClear: [screenHeader, tabBar],
  },
  {
    name: 'a screen pushed over a section: above the gesture bar',
    height: 84,
    arrange: async () => {
      await layout('bottom-nav', BAR);
      await act(async () => void push('/set-pin'));
    },
    keepClear: [screenHeader, { what: 'the gesture bar', from: AREA - 16, to: AREA }],
  },
  {
    name: 'a keyboard the window did not shrink for: above it',
    height: 84,
    arrange: async () => {
      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidShow', {
          endCoordinates: { screenX: 0, screenY: 600, width: 412, height: 315 },
        });
      });
      await act(async () => void push('/set-pin'));
    },
    keepClear: [screenHeader, { what: 'the keyboard', from: 600, to: AREA }],
  },
  {
    name: 'a short sheet: in the band above it',
    height: 84,
    arrange: async () => {
      await layout('bottom-nav', BAR);
      await openTestSheet(400, true);
    },
    keepClear: [...sheetBands(400), tabBar],
  },
  {
    name: 'a 90 % sheet, two lines: still above it',
    height: 84,
    arrange: async () => openTestSheet(TALL, true),
    keepClear: [
      ...sheetBands(TALL),
      { what: "the sheet's content", from: AREA - TALL + 84, to: AREA - FOOTER },
    ],
  },
  {
    name: 'a 90 % sheet, a long message: under its header',
    height: 120,
    arrange: async () => openTestSheet(TALL, true),
    keepClear: sheetBands(TALL),
  },
  {
    name: 'a full sheet whose header says nothing: below a header and a row of tabs',
    height: 84,
    arrange: async () => openTestSheet(AREA - TOP_INSET, false),
    keepClear: [
      ...sheetBands(AREA - TOP_INSET),
      // The client's card: "Информация", "История", "Календарь" under its header.
      { what: 'the tabs', from: TOP_INSET + 24 + 64, to: TOP_INSET + 24 + 120 },
    ],
  },
  {
    name: "a booking wizard's own header, taller than the allowance: below what it reports",
    height: 120,
    arrange: async () => {
      await act(async () => {
        void openSheet(() => (
          <WizardFrame
            title="Новая запись"
            subtitle="Понедельник, 14 декабря · 10:00"
            step={0}
            onBack={() => undefined}
            onClose={() => undefined}
            pages={[<Text key="services">Услуги</Text>]}
            bottomBar={<Text>Далее</Text>}
          />
        ));
      });
      await layout('sheet', AREA);
      await layout('sheet-panel', TALL);
      // Large text: the title and the day on two lines each.
      await layout('wizard-header', 150);
    },
    keepClear: [
      { what: "the wizard's header (back, close)", from: AREA - TALL, to: AREA - TALL + 24 + 150 },
    ],
  },
];

afterEach(() => {
  for (const sheet of [...sheetState.sheets]) sheetState.remove(sheet.id);
  DeviceEventEmitter.emit('keyboardDidHide', {});
  resetHosts();
});

/** Where the snackbar is drawn, from the top of the area. */
function snackbarBand(height: number): { from: number; to: number } {
  const style = StyleSheet.flatten(screen.getByTestId('snackbar-place').props.style);
  if (typeof style.top === 'number') return { from: style.top, to: style.top + height };
  const bottom = style.bottom as number;
  return { from: AREA - bottom - height, to: AREA - bottom };
}

test.each(cases)('$name', async ({ height, arrange, keepClear }) => {
  await mountStack({
    pages: { '/home': standInPage('Главная'), '/set-pin': standInPage('Код') },
    initial: '/home',
    withLayout: ['/home'],
  });
  await arrange();
  await act(async () => showSnackbar({ title: 'Ошибка', message: 'Нет связи с сервером' }));
  await layout('snackbar-area', AREA);
  await layout('snackbar-place', height);

  const band = snackbarBand(height);
  const overlaps = keepClear
    .filter((free) => band.from < free.to && band.to > free.from)
    .map((free) => free.what);
  expect(overlaps).toEqual([]);
  // Nowhere off the screen or under the status bar.
  expect(band.from).toBeGreaterThanOrEqual(TOP_INSET);
  expect(band.to).toBeLessThanOrEqual(AREA);
});
