import Svg, { Circle, Line, Rect } from 'react-native-svg';

import { colors } from './theme';

/**
 * The bot's robot head, drawn here rather than taken from an icon font: it is the only glyph
 * the app would need from the large Material Community set.
 */
export function RobotIcon({
  size = 24,
  color,
  filled = false,
  /** Colour of the eyes of the filled form (the surface behind the icon). */
  eyeColor = colors.white,
}: {
  size?: number;
  color: string;
  filled?: boolean;
  eyeColor?: string;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Line
        x1="12"
        y1="2.5"
        x2="12"
        y2="6"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
      <Circle cx="12" cy="2.5" r="1.4" fill={color} />
      <Rect
        x="4"
        y="6.5"
        width="16"
        height="13"
        rx="3.5"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={1.8}
      />
      <Line
        x1="1.8"
        y1="11"
        x2="1.8"
        y2="15"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
      <Line
        x1="22.2"
        y1="11"
        x2="22.2"
        y2="15"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
      <Circle cx="9" cy="12" r="1.6" fill={filled ? eyeColor : color} />
      <Circle cx="15" cy="12" r="1.6" fill={filled ? eyeColor : color} />
      <Line
        x1="9.5"
        y1="16"
        x2="14.5"
        y2="16"
        stroke={filled ? eyeColor : color}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
    </Svg>
  );
}
