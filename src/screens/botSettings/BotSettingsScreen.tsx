/*
 * Shows the shared placeholder titled «Бот», with no state or props.
 */
import { PlaceholderScreen } from '../../widgets/ui/PlaceholderScreen';

export function BotSettingsScreen() {
  return <PlaceholderScreen title="Бот" />;
}
