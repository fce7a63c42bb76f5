/*
 * Lets the user write a short text to one client and send it through the bot. The controller holds
 * the text, the problem shown under the field and the sending flag; the sheet forwards edits and
 * presses to it and redraws as an observer. A successful send closes the sheet through the
 * callback given to the controller.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Client } from '@/models/client';
import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import { useOwnedController } from '@/platform/useController';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { spacing } from '@/ui/theme';

import { BOT_MESSAGE_MAX, BotMessageController } from './botMessageController';

/** Opens the sheet that writes to the client through the business's bot; true once sent. */
export function openBotMessage(client: Client): Promise<boolean | undefined> {
  return openSheet<boolean>(() => <BotMessageSheet client={client} />);
}

const BotMessageSheet = observer(function BotMessageSheet({ client }: { client: Client }) {
  const close = useSheetClose<boolean>();
  const insets = useSafeAreaInsets();
  // The controller gets only the client's id and a callback without arguments, so it needs to know
  // nothing about sheets. This callback is the one place here that yields true; a sheet closed in
  // another way gives its caller no such result.
  const sheet = useOwnedController(() => new BotMessageController(client.id, () => close(true)));

  // The field limit and the counter share one constant, so they cannot drift apart. The counter
  // measures the raw text, including spaces at either end.
  return (
    <View style={[styles.root, { paddingBottom: insets.bottom + spacing.lg }]}>
      <Text preset="heading" style={styles.title}>
        Сообщение через бота
      </Text>
      <Text preset="secondary" style={styles.subtitle}>
        {client.name} получит его в Telegram от бота салона
      </Text>
      <TextField
        inSheet
        label="Сообщение"
        placeholder="Текст сообщения"
        value={sheet.text}
        onChangeText={(value) => sheet.setText(value)}
        error={sheet.problem}
        maxLength={BOT_MESSAGE_MAX}
        minLines={3}
        style={styles.field}
      />
      <Text preset="caption" color="textSecondary" style={styles.count}>
        {`${sheet.text.length} / ${BOT_MESSAGE_MAX}`}
      </Text>
      <Button title="Отправить" loading={sheet.sending} onPress={() => void sheet.send()} />
    </View>
  );
});

const styles = StyleSheet.create({
  root: { paddingHorizontal: spacing.xl, paddingTop: spacing.xs },
  title: { textAlign: 'center' },
  subtitle: { textAlign: 'center', marginTop: spacing.xs, marginBottom: spacing.md },
  field: { marginBottom: 0 },
  count: { textAlign: 'right', marginTop: spacing.xs, marginBottom: spacing.md },
});
