/*
 * Shows the shared placeholder titled «Календарь», with no state or props.
 */
import { PlaceholderScreen } from '../../widgets/ui/PlaceholderScreen';

export function CalendarScreen() {
  return <PlaceholderScreen title="Календарь" />;
}
