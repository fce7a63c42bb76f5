/*
 * Shows the shared placeholder titled «Клиенты», with no state or props.
 */
import { PlaceholderScreen } from '../../widgets/ui/PlaceholderScreen';

export function ClientsScreen() {
  return <PlaceholderScreen title="Клиенты" />;
}
