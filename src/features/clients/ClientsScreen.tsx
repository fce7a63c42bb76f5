import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { memo, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ClientsController } from './clientsController';
import type { Client } from '@/models/client';
import { useController } from '@/platform/useController';
import { fonts, colors } from '@/ui/theme';
import { openAddClient } from './AddClientBottomSheet';
import { openClientDetails } from './ClientDetailsBottomSheet';
import { ClientAvatar } from './ClientAvatar';
import { makeCall, openMessageOptions } from './clientActions';
import { CollapsingHeader, useCollapsingScroll } from '@/ui/CollapsingHeader';
import { IconButton } from '@/ui/IconButton';

const HEADER_MAX = 180;
const HEADER_MIN = 100;
/** Below this height (over the inset) the title, the count and the add button are hidden. */
const HEADER_TITLE_MIN = 140;

const NO_CLIENTS: Client[] = [];

/** The client base: the backend's clients and the imported contacts, with search. */
export const ClientsScreen = observer(function ClientsScreen() {
  const controller = useController(ClientsController);
  const insets = useSafeAreaInsets();
  const { scrollY, onScroll, scrollEventThrottle } = useCollapsingScroll();
  const onCardPress = useCallback(
    (client: Client) => {
      if (client.isInDatabase) openClientDetails(client);
      else void controller.addClientToDatabase(client);
    },
    [controller],
  );

  const renderItem = useCallback<ListRenderItem<Client>>(
    ({ item }) => <_ClientCard client={item} onPress={onCardPress} />,
    [onCardPress],
  );

  const maxHeight = insets.top + HEADER_MAX;
  const { isLoading } = controller;
  const clients = isLoading ? NO_CLIENTS : controller.filteredClients;
  const showBanner = controller.permissionStatus !== 'granted';
  // A failed load with no backend client to show is a failure, not an empty client base.
  const failedEmpty = controller.loadFailed && !controller.hasDatabaseClients;
  const retry = () => void controller.reloadClients();

  return (
    <View style={styles.root}>
      <FlatList
        data={clients}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onScroll={onScroll}
        scrollEventThrottle={scrollEventThrottle}
        alwaysBounceVertical
        bounces
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={9}
        ListHeaderComponent={
          <View style={{ paddingTop: maxHeight }}>
            {showBanner ? (
              <_ContactsBanner
                onAllow={() => void controller.requestContactsPermissionExplicitly()}
              />
            ) : null}
            {controller.loadFailed &&
            !isLoading &&
            (controller.hasDatabaseClients || clients.length > 0) ? (
              <_LoadFailedNotice
                text={
                  controller.hasDatabaseClients
                    ? 'Не удалось обновить список. Показаны сохранённые данные — они могут быть устаревшими.'
                    : 'Не удалось загрузить клиентов с сервера.'
                }
                onRetry={retry}
              />
            ) : null}
            <View style={styles.listTop} />
          </View>
        }
        ListEmptyComponent={
          isLoading ? (
            <View style={styles.emptyArea}>
              <ActivityIndicator color={colors.primary} size="large" />
            </View>
          ) : failedEmpty ? (
            <View style={styles.emptyArea}>
              <Ionicons name="cloud-offline-outline" size={40} color={colors.textSecondary} />
              <Text style={styles.emptyText}>Не удалось загрузить клиентов</Text>
              <Text style={styles.emptyHint}>Проверьте соединение и попробуйте ещё раз</Text>
              <Pressable
                accessibilityRole="button"
                onPress={retry}
                style={({ pressed }) => [styles.retryButton, pressed && styles.pressed]}
              >
                <Text style={styles.retryText}>Повторить</Text>
              </Pressable>
            </View>
          ) : (
            <View style={styles.emptyArea}>
              <Text style={styles.emptyText}>Клиенты не найдены</Text>
            </View>
          )
        }
        contentContainerStyle={styles.content}
        testID="clients-list"
      />
      <CollapsingHeader scrollY={scrollY} maxHeight={maxHeight} minHeight={insets.top + HEADER_MIN}>
        {(height) => (
          <_ClientsHeaderContent
            controller={controller}
            topInset={insets.top}
            showTitle={height > insets.top + HEADER_TITLE_MIN}
          />
        )}
      </CollapsingHeader>
    </View>
  );
});

const keyOf = (client: Client) => client.id;

const _ClientsHeaderContent = observer(function _ClientsHeaderContent({
  controller,
  topInset,
  showTitle,
}: {
  controller: ClientsController;
  topInset: number;
  showTitle: boolean;
}) {
  return (
    <View style={[styles.header, { paddingTop: topInset + 12 }]}>
      {showTitle ? (
        <View style={styles.titleRow}>
          <View style={styles.titles}>
            <Text accessibilityRole="header" style={styles.title}>
              Клиенты
            </Text>
            <Text style={styles.count}>
              {controller.loadFailed && !controller.hasDatabaseClients
                ? 'Список не загружен'
                : `${controller.filteredClients.length} активных клиента`}
            </Text>
          </View>
          <IconButton
            icon="add"
            label="Добавить клиента"
            color={colors.primary}
            background={colors.white}
            size={28}
            style={styles.addButton}
            onPress={() => void openAddClient()}
          />
        </View>
      ) : null}
      <View style={styles.flexGap} />
      <View style={styles.searchBox}>
        <Ionicons name="search" size={20} color={colors.textSecondary} />
        <TextInput
          value={controller.searchQuery}
          onChangeText={(text) => controller.updateSearchQuery(text)}
          placeholder="Поиск по имени или телефону"
          accessibilityLabel="Поиск по имени или телефону"
          placeholderTextColor={colors.textSecondary}
          keyboardType="default"
          returnKeyType="search"
          autoCorrect={false}
          style={styles.searchInput}
        />
      </View>
    </View>
  );
});

function _ContactsBanner({ onAllow }: { onAllow: () => void }) {
  return (
    <View style={styles.banner}>
      <Ionicons name="people-circle-outline" size={32} color={colors.primary} />
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle}>Доступ к контактам</Text>
        <Text style={styles.bannerText}>
          Предоставьте доступ к телефонной книге для импорта контактов
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onAllow}
        style={({ pressed }) => [styles.bannerButton, pressed && styles.pressed]}
      >
        <Text style={styles.bannerButtonText}>Разрешить</Text>
      </Pressable>
    </View>
  );
}

/** The last load failed while something is still listed: say so, and offer to try again. */
function _LoadFailedNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View accessibilityRole="alert" style={styles.notice}>
      <Ionicons name="cloud-offline-outline" size={22} color={colors.primary} />
      <Text style={styles.noticeText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.noticeButton, pressed && styles.pressed]}
      >
        <Text style={styles.noticeButtonText}>Повторить</Text>
      </Pressable>
    </View>
  );
}

/**
 * One client. The card's own tap area lies under its content, so the two buttons are not nested
 * inside another button (the web build draws buttons as real <button> elements).
 */
const _ClientCard = memo(function _ClientCard({
  client,
  onPress,
}: {
  client: Client;
  onPress: (client: Client) => void;
}) {
  const imported = !client.isInDatabase;
  return (
    <View style={[styles.card, imported && styles.cardImported]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={imported ? `${client.name}, добавить в базу` : client.name}
        onPress={() => onPress(client)}
        style={({ pressed }) => [
          StyleSheet.absoluteFill,
          styles.cardTap,
          pressed && styles.cardPressed,
        ]}
      />
      <View pointerEvents="none" style={styles.cardRow}>
        <ClientAvatar client={client} />
        <View style={styles.cardTexts}>
          <View style={styles.nameRow}>
            <Text numberOfLines={1} style={styles.name}>
              {client.name}
            </Text>
            {imported ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>Новый</Text>
              </View>
            ) : null}
          </View>
          <Text numberOfLines={1} style={styles.detail}>
            {client.phone}
          </Text>
          {client.email ? (
            <Text numberOfLines={1} style={styles.detail}>
              {client.email}
            </Text>
          ) : null}
        </View>
      </View>
      <View pointerEvents="box-none" style={styles.cardButtons}>
        <_CardButton icon="call-outline" label="Позвонить" onPress={() => void makeCall(client)} />
        <_CardButton
          icon="chatbubble-outline"
          label="Написать"
          onPress={() => void openMessageOptions(client)}
        />
      </View>
    </View>
  );
});

function _CardButton({
  icon,
  label,
  onPress,
}: {
  icon: 'call-outline' | 'chatbubble-outline';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.cardButton, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={18} color={colors.text} />
      <Text style={styles.cardButtonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: 24 },
  header: { flex: 1, paddingHorizontal: 20, paddingBottom: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: 28, color: colors.white },
  count: { fontFamily: fonts.regular, fontSize: 15, color: colors.white, marginTop: 2 },
  addButton: { width: 48, height: 48, borderRadius: 24 },
  flexGap: { flex: 1 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingHorizontal: 14,
    minHeight: 48,
    gap: 10,
  },
  searchInput: {
    flex: 1,
    minHeight: 48,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 16,
    padding: 14,
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: '#FFF3EA',
  },
  bannerTexts: { flex: 1 },
  bannerTitle: { fontFamily: fonts.bold, fontSize: 15, color: colors.text },
  bannerText: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 18,
    color: colors.textSecondary,
    marginTop: 2,
  },
  bannerButton: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 12,
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  bannerButtonText: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.white },
  listTop: { height: 16 },
  emptyArea: {
    minHeight: 240,
    marginHorizontal: 16,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { fontFamily: fonts.medium, fontSize: 16, color: colors.textSecondary },
  emptyHint: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.textSecondary,
    marginTop: 6,
    textAlign: 'center',
  },
  retryButton: {
    minHeight: 44,
    marginTop: 16,
    paddingHorizontal: 24,
    borderRadius: 12,
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  retryText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.white },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 16,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  noticeText: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 18,
    color: colors.text,
  },
  noticeButton: { minHeight: 44, paddingHorizontal: 8, justifyContent: 'center' },
  noticeButtonText: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.primary },
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 16,
    borderRadius: 18,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: 'transparent',
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  cardImported: { borderColor: colors.primary },
  cardTap: { borderRadius: 18 },
  cardPressed: { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  cardTexts: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: colors.primary,
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 11, color: colors.white },
  detail: { fontFamily: fonts.regular, fontSize: 14, color: colors.textSecondary, marginTop: 2 },
  cardButtons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  cardButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    borderRadius: 12,
    backgroundColor: colors.fill,
  },
  cardButtonText: { fontFamily: fonts.medium, fontSize: 14, color: colors.text },
  pressed: { opacity: 0.7 },
});
