/*
 * Draws the card through which a business opens its public booking page and hands out its address.
 * The exported card gets an OnlineBookingController from useController and renders from its
 * observable fields; presses call the controller, and its changes come back as re-renders through
 * observer. That state also picks the view: nothing when there is no page, a header with a spinner
 * or a retry around loading, otherwise the switch with the link, QR code and address editor under
 * it. The editor works on the same controller instance, so nothing has to be passed back up.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { useController } from '@/platform/useController';
import { BrandSwitch } from '@/ui/BrandSwitch';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radius, spacing } from '@/ui/theme';

import { Card } from './botSettingsUi';
import { OnlineBookingController } from './onlineBookingController';
import { qrDrawing } from './qrCode';

/**
 * Side of the drawn code in layout units. The viewBox is sized by the drawing, so a longer link
 * gives smaller cells, not a bigger picture: a drawing 37 units wide gets about 5 layout units per
 * cell.
 */
const QR_SIZE = 188;

/** The link as a QR code that a customer's camera opens. */
function QrCodeImage({ link }: { link: string }) {
  // The card reads slugDraft, so each change to the typed address re-renders it and this component
  // too. The link stays the same meanwhile, and the memo keeps the code from being rebuilt.
  const drawing = useMemo(() => qrDrawing(link), [link]);
  // Without a drawing the white frame is left out as well, so no empty box shows.
  if (!drawing) return null;
  // Black on white is drawn explicitly, with white padding around it, because scanners need the
  // contrast and a light margin to find the code.
  return (
    <View
      style={styles.qr}
      accessibilityLabel={`QR-код ссылки ${link}`}
      accessible
      testID="booking-qr"
    >
      <Svg width={QR_SIZE} height={QR_SIZE} viewBox={`0 0 ${drawing.size} ${drawing.size}`}>
        <Rect x={0} y={0} width={drawing.size} height={drawing.size} fill={colors.white} />
        <Path d={drawing.path} fill={colors.black} />
      </Svg>
    </View>
  );
}

/**
 * Mounted only while slugDraft is not null. As an observer of its own it takes the controller
 * rather than values, so slugError and savingSlug are tracked here and their changes need no
 * render of the card.
 */
const _SlugEditor = observer(function _SlugEditor({
  controller,
}: {
  controller: OnlineBookingController;
}) {
  // The field shows the draft as setSlugDraft cleaned it, not the raw keystrokes: "Moy Salon!"
  // comes back as "moy-salon". Saving trims hyphens at both ends, and a result under 3 characters
  // sets slugError without a request. A successful save sets the draft to null, which closes this
  // editor.
  return (
    <View style={styles.editor}>
      <TextField
        label="Адрес страницы"
        placeholder="moy-salon"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        value={controller.slugDraft ?? ''}
        onChangeText={(text) => controller.setSlugDraft(text)}
        error={controller.slugError ?? undefined}
        style={styles.field}
      />
      <Text preset="caption">
        Латинские буквы, цифры и дефис. Старая ссылка перестанет работать.
      </Text>
      <View style={styles.row}>
        <Button
          variant="outline"
          title="Отмена"
          onPress={() => controller.cancelEditingSlug()}
          style={styles.half}
        />
        <Button
          variant="solid"
          title="Сохранить"
          loading={controller.savingSlug}
          onPress={() => void controller.saveSlug()}
          style={styles.half}
        />
      </View>
    </View>
  );
});

/** "Запись онлайн": the public booking page's switch, link, share and QR code. */
export const OnlineBookingCard = observer(function OnlineBookingCard() {
  // Has to stay above the early returns: hooks must run in the same order on every render.
  const controller = useController(OnlineBookingController);
  if (controller.unavailable) return null;

  // The switch is held back here because enabled and slug may still have their defaults, which
  // would read as a page that is off. Retrying calls load, which clears loadFailed and sets
  // loading before its request, so the spinner replaces the message at once.
  if (controller.loading || controller.loadFailed) {
    return (
      <Card>
        <View style={styles.header}>
          <Ionicons name="globe-outline" size={22} color={colors.primary} />
          <Text preset="heading" size="lg" style={styles.title}>
            Запись онлайн
          </Text>
          {controller.loading ? <ActivityIndicator color={colors.primary} /> : null}
        </View>
        {controller.loadFailed ? (
          <View style={styles.content}>
            <Text color="danger">Не удалось загрузить настройки записи онлайн</Text>
            <Button variant="tonal" title="Повторить" onPress={() => void controller.load()} />
          </View>
        ) : null}
      </Card>
    );
  }

  // The switch moves before the backend answers, so the link block appears or goes right away and
  // returns to its former state if the save is refused; the switch is disabled until then. The
  // editor is chosen by comparing slugDraft with null, not by truthiness: a field cleared to "" is
  // still being edited and must stay open. Switching off hides the editor but leaves the draft in
  // the controller.
  return (
    <Card>
      <View style={styles.header}>
        <Ionicons name="globe-outline" size={22} color={colors.primary} />
        <Text preset="heading" size="lg" style={styles.title}>
          Запись онлайн
        </Text>
        <BrandSwitch
          label="Запись онлайн"
          value={controller.enabled}
          disabled={controller.savingSwitch}
          onValueChange={(value) => void controller.setEnabled(value)}
        />
      </View>
      <Text preset="caption" style={styles.description}>
        Страница, на которой клиенты записываются сами, без Telegram: выкладывайте ссылку в соцсетях
        и отправляйте в сообщениях
      </Text>
      {controller.enabled ? (
        <View style={styles.content}>
          <View style={styles.linkBox}>
            <Text preset="strong" selectable testID="booking-link" style={styles.linkText}>
              {controller.link}
            </Text>
          </View>
          <View style={styles.actions}>
            <Button
              variant="tonal"
              title="Скопировать ссылку"
              icon={<Ionicons name="copy-outline" size={18} color={colors.text} />}
              onPress={() => void controller.copyLink()}
            />
            <Button
              variant="tonal"
              title="Поделиться"
              icon={<Ionicons name="share-social-outline" size={18} color={colors.text} />}
              onPress={() => void controller.share()}
            />
          </View>
          <QrCodeImage link={controller.link} />
          <Text preset="caption" style={styles.center}>
            Наведите камеру телефона на код, чтобы открыть страницу записи
          </Text>
          {controller.slugDraft === null ? (
            <Button
              variant="text"
              title="Изменить адрес"
              onPress={() => controller.startEditingSlug()}
            />
          ) : (
            <_SlugEditor controller={controller} />
          )}
        </View>
      ) : (
        <Text preset="caption" style={styles.description}>
          Выключено: по ссылке клиенты увидят «Страница записи не найдена».
        </Text>
      )}
    </Card>
  );
});

/**
 * The title's flex pushes the spinner or switch to the right edge, and half gives the editor's two
 * buttons equal widths. The zero margin on field leaves the spacing to the editor's gap.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1 },
  description: { marginTop: spacing.xs },
  content: { marginTop: spacing.lg, gap: spacing.md },
  linkBox: {
    backgroundColor: colors.primaryWash,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  linkText: { color: colors.primary },
  row: { flexDirection: 'row', gap: spacing.sm },
  actions: { gap: spacing.sm },
  half: { flex: 1 },
  qr: {
    alignSelf: 'center',
    padding: spacing.sm,
    backgroundColor: colors.white,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  center: { textAlign: 'center' },
  editor: { gap: spacing.sm },
  field: { marginBottom: 0 },
});
