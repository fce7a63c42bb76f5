/*
 * Renders the wizards' main button enabled, disabled and busy, and checks that busy fades and
 * blocks it just as disabled does.
 */
import { render, screen } from '@testing-library/react-native';

import { MainButton } from './WizardFrame';

test.each([
  ['enabled', {}, 1, false],
  ['disabled', { disabled: true }, 0.5, true],
  // While a booking is sent the button ignores taps and looks it.
  ['busy', { busy: true }, 0.5, true],
])('the main button %s', async (_name, props, opacity, inactive) => {
  await render(<MainButton title="Готово" onPress={() => undefined} {...props} />);
  const button = screen.getByTestId('booking-main-button');
  // At full opacity the style must leave the key unset, hence undefined.
  expect(button).toHaveStyle({ opacity: opacity === 1 ? undefined : opacity });
  if (inactive) expect(button).toBeDisabled();
  else expect(button).toBeEnabled();
});
