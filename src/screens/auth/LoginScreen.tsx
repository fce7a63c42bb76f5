/*
 * Shows the shared placeholder titled «Вход», with no state or props.
 */
import { PlaceholderScreen } from '../../widgets/ui/PlaceholderScreen';

export function LoginScreen() {
  return <PlaceholderScreen title="Вход" />;
}
