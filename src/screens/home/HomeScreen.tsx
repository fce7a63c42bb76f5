/*
 * Shows the shared placeholder titled «Главная», with no state or props.
 */
import { PlaceholderScreen } from '../../widgets/ui/PlaceholderScreen';

export function HomeScreen() {
  return <PlaceholderScreen title="Главная" />;
}
