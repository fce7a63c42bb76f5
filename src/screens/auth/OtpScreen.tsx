/*
 * Shows the shared placeholder titled «Код», with no state or props.
 */
import { PlaceholderScreen } from '../../widgets/ui/PlaceholderScreen';

export function OtpScreen() {
  return <PlaceholderScreen title="Код" />;
}
