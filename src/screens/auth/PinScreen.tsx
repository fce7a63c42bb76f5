/*
 * Shows the shared placeholder titled «PIN», with no state or props.
 */
import { PlaceholderScreen } from '../../widgets/ui/PlaceholderScreen';

export function PinScreen() {
  return <PlaceholderScreen title="PIN" />;
}
