/*
 * Shows the placeholder titled «PIN», the same title PinScreen uses.
 */
import { PlaceholderScreen } from '../../widgets/ui/PlaceholderScreen';

export function SetPinScreen() {
  return <PlaceholderScreen title="PIN" />;
}
