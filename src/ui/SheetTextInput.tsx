import { TextInput } from 'react-native';

/**
 * A text field inside a bottom sheet. The sheet follows the keyboard by itself (the window
 * shrinks for it on the phone), so this is a plain TextInput; the name marks where it is used.
 */
export const SheetTextInput = TextInput;
