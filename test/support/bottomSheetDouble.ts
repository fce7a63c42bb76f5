/**
 * The bottom-sheet library's own test double, with a dismiss that reports back as the real
 * sheet does (its dismiss animation does not run under Jest), so the app's sheet host can
 * close sheets. Use it with
 * `jest.mock('@gorhom/bottom-sheet', () => require('./bottomSheetDouble').bottomSheetDouble())`.
 */
export function bottomSheetDouble() {
  const double = jest.requireActual('@gorhom/bottom-sheet/mock');
  class BottomSheetModal extends double.BottomSheetModal {
    dismiss() {
      super.dismiss();
      (this.props as { onDismiss?: () => void }).onDismiss?.();
    }
  }
  return { ...double, BottomSheetModal };
}
