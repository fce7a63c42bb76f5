import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { problemText, sessionEnded } from '@/api/apiResult';
import { sendClientMessage } from '@/api/clientRequests';
import type { Client } from '@/models/client';
import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import { ERROR_COLORS, showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { spacing } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';

/** What the backend takes in one message. */
export const BOT_MESSAGE_MAX = 1000;

/** Opens the sheet that writes to the client through the business's bot; true once sent. */
export function openBotMessage(client: Client): Promise<boolean | undefined> {
  return openSheet<boolean>(() => <BotMessageSheet client={client} />);
}

function BotMessageSheet({ client }: { client: Client }) {
  const close = useSheetClose<boolean>();
  const insets = useSafeAreaInsets();
  const shown = useStillShown();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();

  const send = async () => {
    if (sending) return;
    const message = text.trim();
    if (message === '') {
      setProblem('Введите текст сообщения');
      return;
    }
    setSending(true);
    const result = await sendClientMessage(client.id, message);
    if (shown.current) setSending(false);
    if (result.kind === 'ok') {
      // Sent: told even when the sheet has been dragged away meanwhile.
      showSnackbar({ title: 'Успешно', message: 'Сообщение отправлено', ...SUCCESS_COLORS });
      if (shown.current) close(true);
      return;
    }
    if (sessionEnded(result)) return;
    // The text stays in the field, to send again or copy elsewhere.
    const reason = problemText(result, 'Не удалось отправить сообщение. Проверьте подключение');
    if (shown.current) setProblem(reason);
    showSnackbar({ title: 'Ошибка', message: reason, ...ERROR_COLORS });
  };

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
        value={text}
        onChangeText={(value) => {
          setText(value);
          if (problem) setProblem(undefined);
        }}
        error={problem}
        maxLength={BOT_MESSAGE_MAX}
        minLines={3}
        style={styles.field}
      />
      <Text preset="caption" color="textSecondary" style={styles.count}>
        {`${text.length} / ${BOT_MESSAGE_MAX}`}
      </Text>
      <Button title="Отправить" loading={sending} onPress={() => void send()} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingHorizontal: spacing.xl, paddingTop: spacing.xs },
  title: { textAlign: 'center' },
  subtitle: { textAlign: 'center', marginTop: spacing.xs, marginBottom: spacing.md },
  field: { marginBottom: 0 },
  count: { textAlign: 'right', marginTop: spacing.xs, marginBottom: spacing.md },
});
