import { createContext, useContext } from 'react';

/** Closes the sheet it belongs to, with a result for whoever opened it. */
export type CloseSheet<T> = (result?: T) => void;

/** Provided by the sheet host around each sheet's content. */
export const SheetCloseContext = createContext<CloseSheet<unknown>>(() => undefined);

/** The close function of the sheet this component is drawn in. */
export function useSheetClose<T = unknown>(): CloseSheet<T> {
  return useContext(SheetCloseContext) as CloseSheet<T>;
}
