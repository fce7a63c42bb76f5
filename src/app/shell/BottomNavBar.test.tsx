/*
 * Tests the bottom bar in two ways: selectedNavIndex as a plain function, and the drawn bar inside
 * a small stack of text-only pages. Taps and pushes go through the real navigation module, so the
 * checks read both the stack and the item marked as selected.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { navigationRef, push, replaceStack } from '@/platform/navigation';
import { colors } from '@/ui/theme';

import { mountStack, stackNames } from '@test/support/render';

import { selectedNavIndex } from './BottomNavBar';

jest.setTimeout(30_000);

/**
 * SECTIONS and LABELS run in parallel: the same index in both means the same bar item, so
 * '/clients' and 'Клиенты' are both at 2.
 */
const SECTIONS = ['/home', '/calendar', '/clients', '/bot-settings', '/settings'];
const LABELS = ['Главная', 'Календарь', 'Клиенты', 'Бот', 'Настройки'];

describe('selectedNavIndex', () => {
  it.each(SECTIONS.map((route, index) => [route, index]))('%s selects item %i', (route, index) => {
    expect(selectedNavIndex(route)).toBe(index);
  });

  it.each(['/login', '/pin', '/otp', '/set-pin', '/unknown', '', 'home', undefined])(
    '%j selects the first item',
    (route) => {
      expect(selectedNavIndex(route)).toBe(0);
    },
  );
});

describe('the bar in the main layout', () => {
  const page = (name: string) =>
    function Page() {
      return <Text>{`page ${name}`}</Text>;
    };
  const pages = Object.fromEntries([...SECTIONS, '/pin'].map((name) => [name, page(name)]));
  const mount = (initial: string) =>
    mountStack({ pages, initial, withLayout: [...SECTIONS, '/pin'] });

  /** The bar of the page on top (pages below stay mounted). */
  const topItems = () => {
    // Lower pages come earlier in the tree and the test pages have no buttons of their own, so the
    // last five buttons are the top bar's.
    const all = screen.getAllByRole('button');
    return all.slice(-LABELS.length);
  };
  const selectedLabels = () =>
    topItems()
      .filter((item) => item.props.accessibilityState?.selected)
      .map((item) => item.props.accessibilityLabel);

  it('shows the five items in order and marks the current one', async () => {
    await mount('/clients');
    expect(topItems().map((item) => item.props.accessibilityLabel)).toEqual(LABELS);
    expect(selectedLabels()).toEqual(['Клиенты']);

    const label = (text: string) =>
      StyleSheet.flatten(within(topItems()[LABELS.indexOf(text)]).getByText(text).props.style);
    expect(label('Клиенты')).toMatchObject({
      color: colors.primary,
      fontFamily: 'Inter_600SemiBold',
    });
    expect(label('Главная')).toMatchObject({
      color: colors.textSecondary,
      fontFamily: 'Inter_400Regular',
    });
  });

  it.each(SECTIONS.map((route, index) => [route, LABELS[index]]))(
    'a tap replaces the stack with %s and hands on the arguments',
    async (route, label) => {
      await mount('/home');
      // Puts the arguments on the page whose bar is tapped; the bar reads them from its own route,
      // so { tab: 2 } must arrive at whichever section is opened, /settings included.
      await act(async () => replaceStack('/settings', { tab: 2 }));
      await fireEvent.press(screen.getByRole('button', { name: label }));
      expect(stackNames()).toEqual([route]);
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ tab: 2 });
      expect(selectedLabels()).toEqual([label]);
    },
  );

  it('tapping the selected item builds the page afresh', async () => {
    await mount('/home');
    const before = navigationRef.getCurrentRoute()?.key;
    await fireEvent.press(screen.getByRole('button', { name: 'Главная' }));
    expect(stackNames()).toEqual(['/home']);
    // The name is the same but the route key is new, which proves that the page was replaced and
    // not merely kept.
    expect(navigationRef.getCurrentRoute()?.key).not.toBe(before);
  });

  it('the calendar pushed over home selects its own item; a page outside the sections the first', async () => {
    await mount('/home');
    await act(async () => {
      void push('/calendar');
    });
    expect(selectedLabels()).toEqual(['Календарь']);
    // This stack gives /pin the layout just to have a bar on a route that is not a section; its
    // lookup finds nothing and falls back to item 0.
    await act(async () => replaceStack('/pin'));
    expect(selectedLabels()).toEqual(['Главная']);
  });
});
