import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { Platform, TextInput } from 'react-native';

/**
 * A text field inside a bottom sheet. On the phone it is the sheet's own input (the sheet moves
 * with the keyboard); the web build has no soft keyboard to follow, and the sheet's input calls
 * a TextInput API that react-native-web lacks on every blur, so there it is a plain TextInput.
 */
export const SheetTextInput: typeof TextInput =
  Platform.OS === 'web' ? TextInput : (BottomSheetTextInput as unknown as typeof TextInput);
