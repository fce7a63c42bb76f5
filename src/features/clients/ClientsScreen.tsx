import Ionicons from '@expo/vector-icons/Ionicons';
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ClientFilter, type Client } from '@/models/client';
import { useController } from '@/platform/useController';
import { afterNextFrame, useStateAfterFrame } from '@/ui/afterFrame';
import { Button } from '@/ui/Button';
import { ClientAvatar } from '@/ui/ClientAvatar';
import {
  CollapsingHeader,
  useCollapsingScroll,
  useScrolledSteps,
  type CollapsingScroll,
} from '@/ui/CollapsingHeader';
import { IconButton } from '@/ui/IconButton';
import { PressArea } from '@/ui/PressArea';
import { inputTextStyle, Text } from '@/ui/Text';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { useFocused } from '@/ui/useFocused';
import { countRu } from '@/utils/plural';

import { openAddClient } from './AddClientBottomSheet';
import { makeCall, openMessageOptions } from './clientActions';
import { openClientDetails } from './ClientDetailsBottomSheet';
import { ClientsController } from './clientsController';

const HEADER_MAX = 180;
const HEADER_MIN = 100;
/** Below this height (over the inset) the title, the count and the add button are hidden. */
const HEADER_TITLE_MIN = 140;

const NO_CLIENTS: Client[] = [];

/**
 * Every card is this tall (its e-mail shares the phone's line), so the list places a card
 * without drawing the ones before it.
 */
const CARD_HEIGHT = 140;
const CARD_GAP = spacing.md;
const ITEM_LENGTH = CARD_HEIGHT + CARD_GAP;
/** The avatar's height: the name and contact lines fit beside it. */
const CARD_ROW_HEIGHT = 48;
const NAME_LINE = 22;
const DETAIL_LINE = 20;

/** The add-client form; a client that already had the phone typed opens in its details instead. */
async function addClient(): Promise<void> {
  const added = await openAddClient();
  if (added?.existing) await openClientDetails(added.client);
}

/** The client base: the backend's clients and the imported contacts, with search. */
export const ClientsScreen = observer(function ClientsScreen() {
  const controller = useController(ClientsController);
  const insets = useSafeAreaInsets();
  const scroll = useCollapsingScroll();
  const maxHeight = insets.top + HEADER_MAX;
  // The field keeps its own text, so a key press draws nothing but the key; the list follows
  // once the frame with the key is drawn. An emptied field has no next key to wait for: the
  // whole list comes back with it, a frame sooner than after it.
  const [initialSearch] = useState(() => untracked(() => controller.searchQuery));
  const [query, setQuery] = useStateAfterFrame(initialSearch);
  const onSearch = useCallback(
    (text: string) => {
      controller.updateSearchQuery(text);
      setQuery(text, { now: text === '' });
    },
    [controller, setQuery],
  );
  const all = controller.clients;
  const [clientFilter] = useState(() => new ClientFilter());
  const filtered = useMemo(() => clientFilter.filter(all, query), [clientFilter, all, query]);
  // The search keys are ready before the first key press.
  useEffect(() => clientFilter.prepare(all), [clientFilter, all]);
  // The header is drawn again only as it collapses: the count it shows comes through context.
  const topInset = insets.top;
  const header = useCallback(
    (height: number) => (
      <_ClientsHeaderContent
        controller={controller}
        initialSearch={initialSearch}
        onSearch={onSearch}
        topInset={topInset}
        showTitle={height > topInset + HEADER_TITLE_MIN}
      />
    ),
    [controller, initialSearch, onSearch, topInset],
  );

  return (
    <View style={styles.root}>
      <ClientList
        controller={controller}
        filtered={filtered}
        headerTop={maxHeight}
        scroll={scroll}
      />
      <ShownCount.Provider value={filtered.length}>
        <CollapsingHeader
          scrollY={scroll.scrollY}
          maxHeight={maxHeight}
          minHeight={topInset + HEADER_MIN}
        >
          {header}
        </CollapsingHeader>
      </ShownCount.Provider>
    </View>
  );
});

/** The cards under the header, with the banner, the load notice and the empty states. */
const ClientList = observer(function ClientList({
  controller,
  filtered,
  headerTop,
  scroll,
}: {
  controller: ClientsController;
  /** The clients the search finds. */
  filtered: readonly Client[];
  /** The room the header takes above the first card. */
  headerTop: number;
  /** The page's scroll, which the header follows. */
  scroll: CollapsingScroll;
}) {
  const onCardPress = useCallback(
    (client: Client) => {
      if (client.isInDatabase) openClientDetails(client);
      else void controller.addClientToDatabase(client);
    },
    [controller],
  );
  const renderItem = useCallback<ListRenderItem<Client>>(
    ({ item }) => <ClientCard client={item} onPress={onCardPress} />,
    [onCardPress],
  );
  // A stored list shows at once while the backend is asked.
  const clients = controller.isLoading && controller.clients.length === 0 ? NO_CLIENTS : filtered;
  // The cards start below the list's header, whose height changes with its banner and notice.
  const [headerLength, setHeaderLength] = useState(headerTop + spacing.lg);
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => setHeaderLength(event.nativeEvent.layout.height),
    [],
  );
  // The cards a screen shows below the header; more follow in batches after the first frame.
  const { height: windowHeight } = useWindowDimensions();
  const cardsOnScreen = Math.max(1, Math.ceil((windowHeight - headerTop) / ITEM_LENGTH));
  const [listHeight, setListHeight] = useState(windowHeight);
  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => setListHeight(event.nativeEvent.layout.height),
    [],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<Client> | null | undefined, index: number) => ({
      length: ITEM_LENGTH,
      offset: headerLength + ITEM_LENGTH * index,
      index,
    }),
    [headerLength],
  );
  // A new search reaches the cards in sight first: the cards drawn beyond them keep their
  // clients until just after that frame, as the calendar's rows below the screen do.
  const scrolled = useScrolledSteps(scroll.scrollY, ITEM_LENGTH);
  const firstInSight = Math.floor((scrolled - ITEM_LENGTH - headerLength) / ITEM_LENGTH);
  const lastInSight = Math.ceil((scrolled + listHeight - headerLength) / ITEM_LENGTH) - 1;
  const [settled, setSettled] = useState(clients);
  const inPasses = settled !== clients;
  useEffect(
    () => (inPasses ? afterNextFrame(() => setSettled(clients)) : undefined),
    [inPasses, clients],
  );
  // Where the first pass would change nothing, the list is drawn once.
  const data = useMemo(
    () => (inPasses ? inSightFirst(clients, settled, firstInSight, lastInSight) : clients),
    [inPasses, clients, settled, firstInSight, lastInSight],
  );
  const retry = useCallback(() => void controller.reloadClients(), [controller]);
  const listed = clients.length > 0;
  // Made again only when what they show changes: the list is drawn again as it scrolls past
  // each card, and new elements here would draw it whole.
  const listHeader = useMemo(
    () => (
      <_ListTop
        controller={controller}
        headerTop={headerTop}
        listed={listed}
        onLayout={onHeaderLayout}
        onRetry={retry}
      />
    ),
    [controller, headerTop, listed, onHeaderLayout, retry],
  );
  const listEmpty = useMemo(
    () => <_ListEmpty controller={controller} onRetry={retry} />,
    [controller, retry],
  );

  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      onLayout={onListLayout}
      onScroll={scroll.onScroll}
      scrollEventThrottle={scroll.scrollEventThrottle}
      alwaysBounceVertical
      bounces
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      // One screen of cards at first (the list keeps those drawn for good), then half a screen
      // either side: a new search redraws every card drawn, and with 5,000 clients twice the
      // window measured about a third slower until the list showed the result.
      initialNumToRender={cardsOnScreen}
      maxToRenderPerBatch={5}
      windowSize={2}
      ListHeaderComponent={listHeader}
      ListEmptyComponent={listEmpty}
      contentContainerStyle={styles.content}
      testID="clients-list"
    />
  );
});

/**
 * `clients` as the first pass after a change draws them: the places outside `first`…`last` still
 * show what `before` had there, and those past both `before` and the screen stay empty (a list
 * that grows past the screen at once also draws the half screen below it before the frame);
 * `clients` itself where that changes nothing.
 */
function inSightFirst(
  clients: readonly Client[],
  before: readonly Client[],
  first: number,
  last: number,
): readonly Client[] {
  // One card at least: an empty first pass would say that nobody is found.
  const drawn = Math.max(before.length, last + 1, 1);
  let staged = clients.length > drawn ? clients.slice(0, drawn) : undefined;
  const end = Math.min(clients.length, before.length);
  const keep = (index: number) => {
    if (clients[index] === before[index]) return;
    staged ??= clients.slice();
    staged[index] = before[index];
  };
  for (let index = 0; index < Math.min(first, end); index += 1) keep(index);
  for (let index = Math.max(0, last + 1); index < end; index += 1) keep(index);
  return staged ?? clients;
}

/** Above the cards: the room under the header, the contacts banner and the load notice. */
const _ListTop = observer(function _ListTop({
  controller,
  headerTop,
  listed,
  onLayout,
  onRetry,
}: {
  controller: ClientsController;
  headerTop: number;
  /** Whether any card is listed. */
  listed: boolean;
  onLayout: (event: LayoutChangeEvent) => void;
  onRetry: () => void;
}) {
  // A browser has no phone book to give: there the banner could only fail.
  const showBanner = Platform.OS !== 'web' && controller.permissionStatus !== 'granted';
  const showNotice =
    controller.loadFailed && !controller.isLoading && (controller.hasDatabaseClients || listed);
  return (
    <View style={{ paddingTop: headerTop }} onLayout={onLayout}>
      {showBanner ? (
        <_ContactsBanner onAllow={() => void controller.requestContactsPermissionExplicitly()} />
      ) : null}
      {showNotice ? (
        <_LoadFailedNotice
          text={
            controller.hasDatabaseClients
              ? 'Не удалось обновить список. Показаны сохранённые данные — они могут быть устаревшими.'
              : 'Не удалось загрузить клиентов с сервера.'
          }
          onRetry={onRetry}
        />
      ) : null}
      <View style={styles.listTop} />
    </View>
  );
});

/** In place of the cards: loading, a failed load with nothing to show, or nobody found. */
const _ListEmpty = observer(function _ListEmpty({
  controller,
  onRetry,
}: {
  controller: ClientsController;
  onRetry: () => void;
}) {
  if (controller.isLoading) {
    return (
      <View style={styles.emptyArea}>
        <ActivityIndicator color={colors.primary} size="large" />
      </View>
    );
  }
  // A failed load with no backend client to show is a failure, not an empty client base.
  if (controller.loadFailed && !controller.hasDatabaseClients) {
    return (
      <View style={styles.emptyArea}>
        <Ionicons name="cloud-offline-outline" size={40} color={colors.textSecondary} />
        <Text preset="label" size="lg" color="textSecondary">
          Не удалось загрузить клиентов
        </Text>
        <Text preset="secondary" style={styles.emptyHint}>
          Проверьте соединение и попробуйте ещё раз
        </Text>
        <Button variant="solid" title="Повторить" onPress={onRetry} style={styles.retryButton} />
      </View>
    );
  }
  return (
    <View style={styles.emptyArea}>
      <Text preset="label" size="lg" color="textSecondary">
        Клиенты не найдены
      </Text>
    </View>
  );
});

/**
 * A card is keyed by its place in the list, not by its client: a new search gives the cards on
 * screen other clients to show instead of replacing them, which is far less work for each key.
 */
const keyOf = (_client: Client, index: number) => String(index);

/**
 * The search field; its rounded box shows the focus. The input keeps the text itself: a field
 * drawn again with each key made the list's answer to that key about twice as late.
 */
const ClientSearchField = memo(function ClientSearchField({
  initial,
  onSearch,
}: {
  initial: string;
  onSearch: (text: string) => void;
}) {
  const [searchFocused, focusHandlers] = useFocused();
  return (
    <View style={[styles.searchBox, searchFocused && styles.searchBoxFocused]}>
      <Ionicons name="search" size={20} color={colors.textSecondary} />
      <TextInput
        {...focusHandlers}
        defaultValue={initial}
        onChangeText={onSearch}
        placeholder="Поиск по имени или телефону"
        accessibilityLabel="Поиск по имени или телефону"
        placeholderTextColor={colors.textSecondary}
        keyboardType="default"
        returnKeyType="search"
        autoCorrect={false}
        style={styles.searchInput}
      />
    </View>
  );
});

/** How many clients the list shows (it follows the search a moment later). */
const ShownCount = createContext(0);

const HeaderCount = observer(function HeaderCount({
  controller,
}: {
  controller: ClientsController;
}) {
  const shown = useContext(ShownCount);
  return (
    <Text color="white" style={styles.count}>
      {controller.loadFailed && !controller.hasDatabaseClients
        ? 'Список не загружен'
        : countRu(shown, 'активный клиент', 'активных клиента', 'активных клиентов')}
    </Text>
  );
});

const onAddClient = () => void addClient();

const _ClientsHeaderContent = observer(function _ClientsHeaderContent({
  controller,
  initialSearch,
  onSearch,
  topInset,
  showTitle,
}: {
  controller: ClientsController;
  /** The search the field starts with; it keeps its own text from then on. */
  initialSearch: string;
  onSearch: (text: string) => void;
  topInset: number;
  showTitle: boolean;
}) {
  return (
    <View style={[styles.header, { paddingTop: topInset + spacing.md }]}>
      {showTitle ? (
        <View style={styles.titleRow}>
          <View style={styles.titles}>
            <Text accessibilityRole="header" preset="title" size="h1" color="white">
              Клиенты
            </Text>
            <HeaderCount controller={controller} />
          </View>
          <IconButton
            icon="add"
            label="Добавить клиента"
            color={colors.primary}
            background={colors.white}
            size={28}
            style={styles.addButton}
            onPress={onAddClient}
          />
        </View>
      ) : null}
      <View style={styles.flexGap} />
      <ClientSearchField initial={initialSearch} onSearch={onSearch} />
    </View>
  );
});

function _ContactsBanner({ onAllow }: { onAllow: () => void }) {
  return (
    <View style={styles.banner}>
      <Ionicons name="people-circle-outline" size={32} color={colors.primary} />
      <View style={styles.bannerTexts}>
        <Text weight="bold">Доступ к контактам</Text>
        <Text preset="caption" style={styles.bannerText}>
          Предоставьте доступ к телефонной книге для импорта контактов
        </Text>
      </View>
      <Button variant="solid" title="Разрешить" onPress={onAllow} style={styles.bannerButton} />
    </View>
  );
}

/** The last load failed while something is still listed: say so, and offer to try again. */
function _LoadFailedNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View accessibilityRole="alert" style={styles.notice}>
      <Ionicons name="cloud-offline-outline" size={22} color={colors.primary} />
      <Text preset="caption" color="text" style={styles.noticeText}>
        {text}
      </Text>
      <Button variant="text" title="Повторить" onPress={onRetry} />
    </View>
  );
}

/**
 * One client. The card's own tap area lies under its content, so the two buttons are not nested
 * inside another button (the web build draws buttons as real <button> elements).
 */
const ClientCard = memo(function ClientCard({
  client,
  onPress,
}: {
  client: Client;
  onPress: (client: Client) => void;
}) {
  // A card shows another client after a new search; its buttons stay as they are and act on the
  // client shown (set before the card is drawn with it).
  const shown = useRef(client);
  const pressed = useRef(onPress);
  useLayoutEffect(() => {
    shown.current = client;
    pressed.current = onPress;
  }, [client, onPress]);
  const [actions] = useState<CardActions>(() => ({
    open: () => pressed.current(shown.current),
    call: () => void makeCall(shown.current),
    write: () => void openMessageOptions(shown.current),
  }));
  const imported = !client.isInDatabase;
  // The frame is made once per kind of card: another client reaches only the parts showing it.
  const frame = useMemo(
    () => <CardFrame imported={imported} actions={actions} />,
    [imported, actions],
  );
  return <ShownClient.Provider value={client}>{frame}</ShownClient.Provider>;
});

interface CardActions {
  open: () => void;
  call: () => void;
  write: () => void;
}

/** The client a card shows now. */
const ShownClient = createContext<Client | null>(null);

function useShownClient(): Client {
  const client = useContext(ShownClient);
  if (!client) throw new Error('A card part is drawn outside its card');
  return client;
}

function CardFrame({ imported, actions }: { imported: boolean; actions: CardActions }) {
  return (
    <View style={imported ? cardLooks.imported : cardLooks.plain}>
      <CardTapArea imported={imported} onPress={actions.open} />
      <View pointerEvents="none" style={styles.cardRow}>
        <CardAvatar />
        <View style={styles.cardTexts}>
          {imported ? (
            <View style={styles.nameRow}>
              <CardName style={styles.name} />
              <View style={styles.badge}>
                <Text weight="semiBold" size="xxs" color="white">
                  Новый
                </Text>
              </View>
            </View>
          ) : (
            <CardName style={styles.nameLine} />
          )}
          <CardContacts />
        </View>
      </View>
      <CardButtons onCall={actions.call} onWrite={actions.write} />
    </View>
  );
}

/** The card's own tap area, under its content, named after the client. */
function CardTapArea({ imported, onPress }: { imported: boolean; onPress: () => void }) {
  const { name } = useShownClient();
  return (
    <PressArea
      accessibilityLabel={imported ? `${name}, добавить в базу` : name}
      onPress={onPress}
      style={cardTapLooks.idle}
      pressedStyle={cardTapLooks.pressed}
    />
  );
}

function CardAvatar() {
  return <ClientAvatar client={useShownClient()} />;
}

function CardName({ style }: { style: TextStyle }) {
  return (
    <Text numberOfLines={1} weight="bold" size="lg" style={style}>
      {useShownClient().name}
    </Text>
  );
}

/** One line: a long e-mail is cut short, the phone before it stays whole. */
function CardContacts() {
  const { phone, email } = useShownClient();
  return (
    <Text numberOfLines={1} preset="secondary" style={styles.detail}>
      {email ? `${phone}\u00a0·\u00a0${email}` : phone}
    </Text>
  );
}

/** "Позвонить" and "Написать": the same whichever client the card shows. */
const CardButtons = memo(function CardButtons({
  onCall,
  onWrite,
}: {
  onCall: () => void;
  onWrite: () => void;
}) {
  return (
    <View pointerEvents="box-none" style={styles.cardButtons}>
      <_CardButton icon="call-outline" label="Позвонить" onPress={onCall} />
      <_CardButton icon="chatbubble-outline" label="Написать" onPress={onWrite} />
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
    <PressArea onPress={onPress} style={styles.cardButton} pressedStyle={cardButtonPressed}>
      <Ionicons name={icon} size={18} color={colors.text} />
      <Text preset="label">{label}</Text>
    </PressArea>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: spacing.xxl },
  header: { flex: 1, paddingHorizontal: spacing.xl, paddingBottom: spacing.lg },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1 },
  count: { marginTop: spacing.xxs },
  addButton: { width: 48, height: 48, borderRadius: radius.round },
  flexGap: { flex: 1 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    paddingHorizontal: 14,
    minHeight: 48,
    gap: 10,
    borderWidth: 2,
    borderColor: colors.white,
  },
  // The rounded box shows the focus; the field's own square ring (the browser's) is not drawn.
  searchBoxFocused: { borderColor: colors.primary },
  searchInput: {
    ...inputTextStyle,
    flex: 1,
    minHeight: 44,
    fontSize: fontSizes.lg,
    ...({ outlineStyle: 'none' } as object),
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    padding: 14,
    gap: spacing.md,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.primaryWash,
  },
  bannerTexts: { flex: 1 },
  bannerText: { lineHeight: 18, marginTop: spacing.xxs },
  bannerButton: { minHeight: 44, paddingHorizontal: 14, borderRadius: radius.md },
  listTop: { height: spacing.lg },
  emptyArea: {
    minHeight: 240,
    marginHorizontal: spacing.lg,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyHint: { marginTop: 6, textAlign: 'center' },
  retryButton: {
    minHeight: 44,
    marginTop: spacing.lg,
    paddingHorizontal: spacing.xxl,
    borderRadius: radius.md,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  noticeText: { flex: 1, lineHeight: 18 },
  card: {
    height: CARD_HEIGHT,
    marginHorizontal: spacing.lg,
    marginBottom: CARD_GAP,
    padding: spacing.lg,
    borderRadius: 18,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: 'transparent',
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  cardImported: { borderColor: colors.primary },
  cardTap: { borderRadius: 18 },
  cardPressed: { backgroundColor: colors.pressedFill },
  cardRow: { height: CARD_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 14 },
  cardTexts: { flex: 1 },
  nameRow: { height: NAME_LINE, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flexShrink: 1, lineHeight: NAME_LINE },
  nameLine: { height: NAME_LINE, lineHeight: NAME_LINE },
  badge: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.sm,
    backgroundColor: colors.primary,
  },
  detail: { height: DETAIL_LINE, lineHeight: DETAIL_LINE, marginTop: spacing.xxs },
  cardButtons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  cardButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.fill,
  },
  pressed: { opacity: 0.7 },
});

// The press looks made once, so a card drawn again gives its tap areas the same props.
const cardLooks = { plain: styles.card, imported: [styles.card, styles.cardImported] };
const cardTapLooks = {
  idle: [StyleSheet.absoluteFill, styles.cardTap],
  pressed: [StyleSheet.absoluteFill, styles.cardTap, styles.cardPressed],
};
const cardButtonPressed = [styles.cardButton, styles.pressed];
