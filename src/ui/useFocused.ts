import { useState } from 'react';

/**
 * Whether a text field has the focus, for drawing its focus border: spread the returned
 * handlers on the field.
 */
export function useFocused() {
  const [focused, setFocused] = useState(false);
  const [handlers] = useState(() => ({
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  }));
  return [focused, handlers] as const;
}
