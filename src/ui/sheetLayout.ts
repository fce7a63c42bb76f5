import { createContext, useContext } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** Takes the bottom edge of a sheet's header within the sheet's body. */
export type ReportSheetHeader = (bottom: number) => void;

/** Provided by the sheet host around each sheet's content, so that overlays keep clear of the header. */
export const SheetHeaderReportContext = createContext<ReportSheetHeader | undefined>(undefined);

/**
 * The `onLayout` for a sheet's header row drawn at the top of its body: tells the sheet host how
 * far down the header reaches. Undefined outside a sheet.
 */
export function useSheetHeaderLayout(): ((event: LayoutChangeEvent) => void) | undefined {
  const report = useContext(SheetHeaderReportContext);
  if (!report) return undefined;
  return (event) => {
    const { y, height } = event.nativeEvent.layout;
    report(y + height);
  };
}
