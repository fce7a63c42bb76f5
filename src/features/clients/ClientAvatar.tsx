/*
 * Draws a client's initials on a coloured square whose proportions follow a single size.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Client } from '@/models/client';
import { fonts, colors } from '@/ui/theme';
import { getColorForClient } from './clientLook';

/** The rounded square with the client's initials on the colour of their name. */
export function ClientAvatar({ client, size = 48 }: { client: Client; size?: number }) {
  // Corner radius and font size are fractions of size, so the look is kept at any scale: the
  // default 48 gives a radius of 14.4 and a font size of 17.28.
  return (
    <View
      style={[
        styles.avatar,
        {
          width: size,
          height: size,
          borderRadius: size * 0.3,
          backgroundColor: getColorForClient(client.name),
        },
      ]}
    >
      <Text style={[styles.initials, { fontSize: size * 0.36 }]}>{client.initials}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontFamily: fonts.bold, color: colors.white },
});
