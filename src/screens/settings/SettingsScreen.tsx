/*
 * Shows the shared placeholder titled «Настройки», with no state or props.
 */
import { PlaceholderScreen } from '../../widgets/ui/PlaceholderScreen';

export function SettingsScreen() {
  return <PlaceholderScreen title="Настройки" />;
}
