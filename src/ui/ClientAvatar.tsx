import { StyleSheet, View } from 'react-native';

import type { Client } from '@/models/client';
import { Text } from '@/ui/Text';

import { getColorForClient } from './clientLook';

/** The rounded square with the client's initials on the colour of their name. */
export function ClientAvatar({ client, size = 48 }: { client: Client; size?: number }) {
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
      {/* The initials scale with the avatar, off the type scale. */}
      <Text weight="bold" color="white" style={{ fontSize: size * 0.36 }}>
        {client.initials}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
});
