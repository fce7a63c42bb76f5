import { FlatList, ScrollView, type FlatListProps, type ScrollViewProps } from 'react-native';

/**
 * The scrolling content of a bottom sheet: as tall as its content while the sheet has room
 * (a scroll view shrinks to fit by default), then it scrolls; taps reach buttons while the
 * keyboard is up.
 */
export function SheetScrollView(props: ScrollViewProps) {
  return <ScrollView keyboardShouldPersistTaps="handled" {...props} />;
}

/** A list inside a bottom sheet, sized as `SheetScrollView`. */
export function SheetFlatList<T>(props: FlatListProps<T>) {
  return <FlatList keyboardShouldPersistTaps="handled" {...props} />;
}
