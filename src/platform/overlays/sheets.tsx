import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SheetCloseContext, useSheetClose, type CloseSheet } from '@/ui/sheetClose';
import { colors, radius } from '@/ui/theme';

export type { CloseSheet };

export interface SheetOptions {
  /** Open at the full height of the screen rather than the content's height. */
  fullHeight?: boolean;
  /** Open at this share of the screen's height (0.9 for 90 %), whatever the content's height. */
  heightFraction?: number;
  /** Content renders its own scroll view (BottomSheetScrollView / BottomSheetFlatList). */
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

function renderBackdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} opacity={0.4} />;
}

function SheetBody({ sheet, close }: { sheet: OpenSheet; close: CloseSheet<unknown> }) {
  return <>{sheet.render(close)}</>;
}

const SheetInstance = function SheetInstance({ sheet }: { sheet: OpenSheet }) {
  const ref = useRef<BottomSheetModal>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    ref.current?.present();
  }, []);

  useEffect(() => {
    dismissers.set(sheet.id, () => ref.current?.dismiss());
    return () => {
      dismissers.delete(sheet.id);
    };
  }, [sheet.id]);

  const close = useCallback<CloseSheet<unknown>>(
    (result) => {
      sheetState.setResult(sheet.id, result);
      ref.current?.dismiss();
    },
    [sheet.id],
  );

  return (
    <BottomSheetModal
      ref={ref}
      stackBehavior="push"
      enableDynamicSizing={!sheet.options.fullHeight && !sheet.options.heightFraction}
      snapPoints={
        sheet.options.fullHeight
          ? ['100%']
          : sheet.options.heightFraction
            ? [`${Math.round(sheet.options.heightFraction * 100)}%`]
            : undefined
      }
      topInset={insets.top}
      enablePanDownToClose
      backdropComponent={renderBackdrop}
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.handle}
      // The keyboard lifts the sheet (the window resizes on Android, see app.json), so the
      // focused field stays above it; the sheet returns when the keyboard goes.
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      onDismiss={() => sheetState.remove(sheet.id)}
    >
      <SheetCloseContext.Provider value={close}>
        {sheet.options.scrollable ? (
          <SheetBody sheet={sheet} close={close} />
        ) : (
          <BottomSheetView>
            <SheetBody sheet={sheet} close={close} />
          </BottomSheetView>
        )}
      </SheetCloseContext.Provider>
    </BottomSheetModal>
  );
};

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
  background: {
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
  },
  handle: { backgroundColor: colors.border, width: 40, height: 4 },
});
