import { NavigationContext, type NavigationAction } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { showDialog } from './overlays/dialogs';

/** Leaving for the sign-in or the lock screen is not the owner's choice: it is never held up. */
const FORCED_DESTINATIONS = new Set(['/login', '/pin']);

function isForcedLeave(action: NavigationAction): boolean {
  const payload = action.payload as { routes?: { name?: string }[] } | undefined;
  const first = action.type === 'RESET' ? payload?.routes?.[0]?.name : undefined;
  return first !== undefined && FORCED_DESTINATIONS.has(first);
}

/** Asks whether to leave and lose the edits; true to leave. */
export async function confirmDiscard(): Promise<boolean> {
  const answer = await showDialog({
    title: 'Несохранённые изменения',
    message: 'Изменения не сохранены. Уйти и потерять их?',
    actions: [
      { text: 'Остаться', value: false },
      { text: 'Уйти', value: true, destructive: true },
    ],
  });
  return answer === true;
}

/** The guards of the screens now mounted; each says whether its screen is shown with edits. */
const shownWithChanges = new Set<() => boolean>();

/** Whether the screen on display holds edits that a guard protects. */
export function hasUnsavedChangesShown(): boolean {
  for (const guard of shownWithChanges) if (guard()) return true;
  return false;
}

/**
 * While `hasChanges()` is true, leaving the screen (another section, back, leaving the app by
 * back) first asks whether to discard the edits. Outside a navigator (tests of the bare screen)
 * it does nothing.
 */
export function useUnsavedChangesGuard(hasChanges: () => boolean): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(hasChanges);
  useEffect(() => {
    latest.current = hasChanges;
  });

  useEffect(() => {
    if (!navigation) return;
    const guard = () => navigation.isFocused() && latest.current();
    shownWithChanges.add(guard);
    const stop = navigation.addListener('beforeRemove', (event) => {
      const { action } = event.data;
      if (!latest.current() || isForcedLeave(action)) return;
      event.preventDefault();
      void confirmDiscard().then((leave) => {
        // The action carries the routes already asked, so dispatching it again does not ask twice.
        if (leave) navigation.dispatch(action);
      });
    });
    return () => {
      shownWithChanges.delete(guard);
      stop();
    };
  }, [navigation]);
}
