import { Switch } from 'react-native';

import { colors } from './theme';

/** A switch in the brand orange when on; `label` is what a screen reader announces. */
export function BrandSwitch({
  value,
  onValueChange,
  label,
  disabled,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
  /** While its change is being saved. */
  disabled?: boolean;
}) {
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      trackColor={{ true: colors.primary, false: colors.border }}
      thumbColor={colors.white}
      // react-native-web's name for the thumb colour when on.
      {...{ activeThumbColor: colors.white }}
    />
  );
}
