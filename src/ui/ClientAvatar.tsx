import { StyleSheet, View } from 'react-native';

import type { Client } from '@/models/client';
import { Text } from '@/ui/Text';
import { avatarColors } from '@/ui/theme';

import { getColorForClient } from './clientLook';

interface SizedStyles {
  box: object;
  initials: object;
}

/** The styles of each avatar size in use, made once: a list draws many avatars of one size. */
const sizedStyles = new Map<number, SizedStyles>();

function stylesOfSize(size: number): SizedStyles {
  let sized = sizedStyles.get(size);
  if (!sized) {
    sized = StyleSheet.create({
      box: { width: size, height: size, borderRadius: size * 0.3 },
      // The initials scale with the avatar, off the type scale.
      initials: { fontSize: size * 0.36 },
    });
    sizedStyles.set(size, sized);
  }
  return sized;
}

const colorStyles: Record<string, object> = StyleSheet.create(
  Object.fromEntries(avatarColors.map((color) => [color, { backgroundColor: color }])),
);

/** The rounded square with the client's initials on the colour of their name. */
export function ClientAvatar({ client, size = 48 }: { client: Client; size?: number }) {
  const sized = stylesOfSize(size);
  return (
    <View style={[styles.avatar, sized.box, colorStyles[getColorForClient(client.name)]]}>
      <Text weight="bold" color="white" style={sized.initials}>
        {client.initials}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
});
