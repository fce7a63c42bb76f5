import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SheetCloseContext, useSheetClose, type CloseSheet } from '@/ui/sheetClose';
import { SheetHeaderReportContext } from '@/ui/sheetLayout';
import { colors, radius } from '@/ui/theme';

import { SHEET_HANDLE_AREA, screenChrome } from './snackbarPlacement';

export type { CloseSheet };

export interface SheetOptions {
  /** Open at the full height of the screen rather than the content's height. */
  fullHeight?: boolean;
  /** Open at this share of the screen's height (0.9 for 90 %), whatever the content's height. */
  heightFraction?: number;
  /** Content renders its own scroll view (SheetScrollView / SheetFlatList from @/ui/SheetScroll). */
  scrollable?: boolean;
}

interface OpenSheet {
  id: number;
  render: (close: CloseSheet<unknown>) => ReactNode;
  options: SheetOptions;
  result: unknown;
  resolve: (value: unknown) => void;
}

class SheetState {
  sheets: OpenSheet[] = [];
  private _nextId = 1;

  constructor() {
    makeAutoObservable(this, { sheets: true }, { deep: false });
  }

  open(sheet: Omit<OpenSheet, 'id' | 'result'>): number {
    const id = this._nextId++;
    this.sheets = [...this.sheets, { ...sheet, id, result: undefined }];
    return id;
  }

  setResult(id: number, result: unknown): void {
    const sheet = this.sheets.find((entry) => entry.id === id);
    if (sheet) sheet.result = result;
  }

  remove(id: number): void {
    const sheet = this.sheets.find((entry) => entry.id === id);
    if (!sheet) return;
    this.sheets = this.sheets.filter((entry) => entry.id !== id);
    sheet.resolve(sheet.result);
  }
}

export const sheetState = new SheetState();

/** Opens a modal bottom sheet; settles with the result it is closed with (undefined when dragged away). */
export function openSheet<T = void>(
  render: (close: CloseSheet<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    sheetState.open({
      render: render as (close: CloseSheet<unknown>) => ReactNode,
      options,
      resolve: resolve as (value: unknown) => void,
    });
  });
}

/** How each open sheet closes itself (with its animation), by sheet id. */
const dismissers = new Map<number, () => void>();

/** Closes the top sheet as a drag down would (no result). False when none is open. */
export function closeTopSheet(): boolean {
  const top = sheetState.sheets.at(-1);
  if (!top) return false;
  const dismiss = dismissers.get(top.id);
  if (dismiss) dismiss();
  else sheetState.remove(top.id);
  return true;
}

export function openSheetCount(): number {
  return sheetState.sheets.length;
}

export { useSheetClose };

// The browser has no native animation driver (and says so in the console); the phone uses it.
const NATIVE_DRIVER = Platform.OS !== 'web';
const OPEN_MS = 250;
const CLOSE_MS = 200;
/** A drag this far down (or this fast) closes the sheet; a shorter one springs back. */
const CLOSE_DISTANCE = 120;
const CLOSE_SHARE = 0.25;
const CLOSE_VELOCITY = 0.8;

/** Sheets on their way out, and those whose opening slide has started, by id. */
const closingSheets = new Set<number>();
const openedSheets = new Set<number>();

/**
 * One open sheet: a dimmed backdrop (a tap closes) and a panel at the bottom that slides up,
 * follows a drag down and closes when let go far or fast enough. The panel never reaches under
 * the status bar; it grows with its content unless a height is asked for. On the phone the
 * window shrinks for the keyboard (adjustResize), so the panel, anchored to the bottom of the
 * host, rises above it and returns when it closes.
 */
function SheetInstance({ sheet }: { sheet: OpenSheet }) {
  const insets = useSafeAreaInsets();
  const [area, setArea] = useState(() => Dimensions.get('window').height);
  const [panelHeight, setPanelHeight] = useState(0);
  const [headerBottom, setHeaderBottom] = useState<number | undefined>(undefined);
  const [shown] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));

  const dismiss = useCallback(() => {
    if (closingSheets.has(sheet.id)) return;
    closingSheets.add(sheet.id);
    // A snackbar shown as it closes already keeps clear of what is below.
    screenChrome.setSheet(sheet.id, null);
    Keyboard.dismiss();
    Animated.timing(shown, {
      toValue: 0,
      duration: CLOSE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    }).start(() => sheetState.remove(sheet.id));
  }, [shown, sheet.id]);

  useEffect(() => {
    dismissers.set(sheet.id, dismiss);
    return () => {
      dismissers.delete(sheet.id);
      closingSheets.delete(sheet.id);
      openedSheets.delete(sheet.id);
      screenChrome.setSheet(sheet.id, null);
    };
  }, [sheet.id, dismiss]);

  // Where the panel's top and its header are, for the snackbar to keep clear of them.
  useEffect(() => {
    if (closingSheets.has(sheet.id)) return;
    screenChrome.setSheet(sheet.id, {
      top: panelHeight > 0 ? area - panelHeight : null,
      headerBottom,
    });
  }, [sheet.id, area, panelHeight, headerBottom]);

  const close = useCallback<CloseSheet<unknown>>(
    (result) => {
      sheetState.setResult(sheet.id, result);
      dismiss();
    },
    [sheet.id, dismiss],
  );

  const onPanelLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setPanelHeight(height);
    // Slides up once its height is known, so it starts just below the screen's edge.
    if (!openedSheets.has(sheet.id) && height > 0) {
      openedSheets.add(sheet.id);
      Animated.timing(shown, {
        toValue: 1,
        duration: OPEN_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      }).start();
    }
  };

  const pans = useMemo(() => {
    const springBack = () =>
      Animated.spring(drag, { toValue: 0, bounciness: 0, useNativeDriver: NATIVE_DRIVER }).start();
    const follow = {
      onPanResponderMove: (_: unknown, g: PanResponderGestureState) =>
        drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_: unknown, g: PanResponderGestureState) => {
        const far = Math.min(CLOSE_DISTANCE, panelHeight * CLOSE_SHARE);
        if (g.dy > far || g.vy > CLOSE_VELOCITY) dismiss();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    };
    return {
      // Over the content a vertical move claims the gesture unless a scroll view has taken it.
      panel: PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        ...follow,
      }),
      // The handle takes it from the first touch and keeps it.
      handle: PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        ...follow,
      }),
    };
  }, [drag, dismiss, panelHeight]);

  const room = Math.max(0, area - insets.top);
  const height = sheet.options.fullHeight
    ? room
    : sheet.options.heightFraction
      ? Math.round(room * sheet.options.heightFraction)
      : undefined;
  const offscreen = panelHeight || area;
  const translateY = Animated.add(
    shown.interpolate({ inputRange: [0, 1], outputRange: [offscreen, 0] }),
    drag,
  );
  const backdropOpacity = shown.interpolate({ inputRange: [0, 1], outputRange: [0, 0.4] });

  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={(event) => setArea(event.nativeEvent.layout.height)}
      testID="sheet"
    >
      <Animated.View style={[styles.backdrop, { opacity: backdropOpacity }]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} testID="sheet-backdrop" />
      </Animated.View>
      <Animated.View
        {...pans.panel.panHandlers}
        onLayout={onPanelLayout}
        testID="sheet-panel"
        style={[
          styles.panel,
          height === undefined ? { maxHeight: room } : { height },
          { transform: [{ translateY }] },
        ]}
      >
        <View {...pans.handle.panHandlers} style={styles.handleArea} testID="sheet-handle">
          <View style={styles.handle} />
        </View>
        <SheetCloseContext.Provider value={close}>
          <SheetHeaderReportContext.Provider value={setHeaderBottom}>
            {/* A sheet of a set height is filled by its content; another is as tall as it. */}
            <View style={height === undefined ? styles.fitBody : styles.fullBody}>
              {sheet.render(close)}
            </View>
          </SheetHeaderReportContext.Provider>
        </SheetCloseContext.Provider>
      </Animated.View>
    </View>
  );
}

export const SheetHost = observer(function SheetHost() {
  return (
    <>
      {sheetState.sheets.map((sheet) => (
        <SheetInstance key={sheet.id} sheet={sheet} />
      ))}
    </>
  );
});

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.black },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    overflow: 'hidden',
  },
  // A mouse drag on the handle selects no text (the browser would end the gesture for it).
  handleArea: {
    alignItems: 'center',
    height: SHEET_HANDLE_AREA,
    paddingTop: 10,
    ...(Platform.OS === 'web' ? ({ userSelect: 'none' } as object) : null),
  },
  handle: { backgroundColor: colors.border, width: 40, height: 4, borderRadius: 2 },
  fitBody: { flexShrink: 1 },
  fullBody: { flex: 1 },
});
