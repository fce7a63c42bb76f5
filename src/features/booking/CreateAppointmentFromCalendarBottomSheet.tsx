/*
 * Draws a three-step booking wizard in a bottom sheet for a day and time that are already fixed,
 * so it has no step for picking a time. The opener obtains the clients controller and hands it in;
 * the sheet builds its own booking controller around it. The client, services and review pages
 * hold no state of their own: they read that controller and write choices back to it. The main
 * button takes its title and enabled state from the same choices, moves the steps forward, and on
 * the last one starts the creation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import { openAddClient, prefillFromSearch, ClientsController } from '@/features/clients';
import type { Client } from '@/models/client';
import { obtainController } from '@/platform/controllerRegistry';
import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import { useOwnedController } from '@/platform/useController';
import { Button } from '@/ui/Button';
import { ClientAvatar } from '@/ui/ClientAvatar';
import { SheetFlatList } from '@/ui/SheetScroll';
import { SheetTextInput } from '@/ui/SheetTextInput';
import { inputTextStyle, Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';

import { formatBookingMoment } from './bookingLogic';
import {
  BookingReview,
  ChosenServiceLines,
  Loading,
  StepTitle,
  TimedServicesStep,
} from './BookingParts';
import { CalendarBookingController } from './calendarBookingController';
import { MainButton, WizardFrame } from './WizardFrame';

/** Opens the booking wizard for a free row of the calendar: `date`'s day at `time` ("14:00"). */
export function openCreateAppointmentFromCalendar(date: Date, time: string): void {
  // Taken (or registered) before the sheet is drawn: registering starts the client load.
  const clients = obtainController(ClientsController);
  // The promise is dropped on purpose: nothing here waits for the sheet to end. The closure keeps
  // the same date, time and clients controller for as long as the sheet is drawn.
  void openSheet(
    () => (
      <CreateAppointmentFromCalendarBottomSheet
        selectedDate={date}
        selectedTime={time}
        clientsController={clients}
      />
    ),
    {
      heightFraction: 0.9,
      scrollable: true,
    },
  );
}

/** Book at a day and time picked in the calendar: client, services, review. */
export const CreateAppointmentFromCalendarBottomSheet = observer(
  function CreateAppointmentFromCalendarBottomSheet({
    selectedDate,
    selectedTime,
    clientsController,
  }: {
    selectedDate: Date;
    selectedTime: string;
    clientsController: ClientsController;
  }) {
    // Has to be read inside the component, since it is a hook; the controller cannot fetch it for
    // itself and is given a callback instead.
    const close = useSheetClose();
    // The fourth argument lets the controller shut the sheet. The main button below only starts
    // `createAppointment()` and does not close anything afterwards, so closing after a booking is
    // left to the controller.
    const controller = useOwnedController(
      () =>
        new CalendarBookingController(selectedDate, selectedTime, clientsController, () => close()),
    );

    // An index into `pages` below: 0 is the client, 1 the services, 2 the review. Adding or
    // reordering a page means changing the comparisons in `mainTitle`, `mainEnabled` and the main
    // button's `onPress` with it.
    const step = controller.currentStep;
    const mainTitle =
      step === 0
        ? controller.selectedClient
          ? 'Далее'
          : 'Выберите клиента'
        : step === 1
          ? controller.selectedServiceIds.length > 0
            ? 'Далее'
            : 'Выберите услуги'
          : 'Готово';
    // Has to agree with `mainTitle`: a title that asks for a choice goes with a disabled button.
    // On step 1 with no services the button reads "Выберите услуги" and is disabled; with one
    // service it reads "Далее" and can be pressed. The review has no condition of its own.
    const mainEnabled =
      step === 0
        ? controller.selectedClient !== undefined
        : step === 1
          ? controller.selectedServiceIds.length > 0
          : true;

    // Going back passes through the controller, while the frame's close action and "Отмена" call
    // `close()` directly, with no check here of what has already been chosen.
    return (
      <WizardFrame
        title="Новая запись"
        subtitle={formatBookingMoment(controller.start)}
        step={step}
        onBack={() => controller.goToPreviousStep()}
        onClose={() => close()}
        pages={[
          <ClientStep key="client" controller={controller} />,
          <TimedServicesStep key="services" choice={controller} />,
          <ReviewStep key="review" controller={controller} />,
        ]}
        bottomBar={
          <>
            <Button
              variant="outline"
              title="Отмена"
              onPress={() => close()}
              style={styles.cancel}
            />
            <MainButton
              title={mainTitle}
              disabled={!mainEnabled}
              busy={controller.isCreating}
              style={styles.main}
              onPress={() =>
                step === 2 ? void controller.createAppointment() : controller.goToNextStep()
              }
            />
          </>
        }
      />
    );
  },
);

/**
 * Picks the client from the loaded list or adds a new one. The search text and the choice are kept
 * in the controller, so the review and the main button see the same client.
 */
const ClientStep = observer(function ClientStep({
  controller,
}: {
  controller: CalendarBookingController;
}) {
  // This flag belongs to the clients controller that was handed in, not to the booking. While it
  // is true the search field is hidden together with the list.
  const loading = controller.clientsController.isLoading;
  // Read in the observer's body, so a change in the search or the clients draws the page again.
  // The row key below joins id and index: the same id at rows 0 and 3 still gives two different
  // keys.
  const clients = controller.visibleClients;
  // Nobody found: the add-client sheet opens with what was typed, and the new client comes back chosen.
  const addClient = async () => {
    // A client that already has the phone typed, opened from the form, is the one chosen.
    const added = await openAddClient(prefillFromSearch(controller.searchText));
    // When the form ends without a client, whatever was selected before stays selected.
    if (added) controller.selectClient(added.client);
  };
  // An empty list has two meanings. It is reported as a failed load only when the load failed and
  // no database clients are held; otherwise the text says that nobody was found. The button for a
  // new client is offered in both cases.
  return (
    <View style={styles.clientPage}>
      <StepTitle>Клиент</StepTitle>
      {loading ? (
        <Loading />
      ) : (
        <>
          <SheetTextInput
            value={controller.searchText}
            onChangeText={(text) => controller.setSearchText(text)}
            placeholder="Введите или выберите из списка"
            placeholderTextColor={colors.textSecondary}
            accessibilityLabel="Введите или выберите из списка"
            style={[inputTextStyle, styles.search]}
          />
          <SheetFlatList
            data={clients as Client[]}
            keyExtractor={(client: Client, index: number) => `${client.id}-${index}`}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.clientList}
            ListEmptyComponent={
              <View style={styles.empty}>
                <Text color="textSecondary" style={styles.notFound}>
                  {controller.clientsController.loadFailed &&
                  !controller.clientsController.hasDatabaseClients
                    ? 'Не удалось загрузить клиентов'
                    : 'Клиенты не найдены'}
                </Text>
                <Button
                  variant="outline"
                  tone="primary"
                  title="Новый клиент"
                  icon={<Ionicons name="person-add-outline" size={18} color={colors.primary} />}
                  onPress={() => void addClient()}
                  style={styles.newClient}
                />
              </View>
            }
            renderItem={({ item }: { item: Client }) => (
              <ClientCard
                client={item}
                selected={controller.selectedClient?.id === item.id}
                onPress={() => controller.selectClient(item)}
              />
            )}
          />
        </>
      )}
    </View>
  );
});

/**
 * Not an observer and knows nothing of the controller: the caller works out `selected` and passes
 * it in.
 */
function ClientCard({
  client,
  selected,
  onPress,
}: {
  client: Client;
  selected: boolean;
  onPress: () => void;
}) {
  // An empty or missing phone drops out of both the spoken label and the second line, so a client
  // without one is read as the bare name, with no trailing comma.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={client.phone ? `${client.name}, ${client.phone}` : client.name}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.clientCard,
        selected && styles.clientCardSelected,
        pressed && styles.pressed,
      ]}
    >
      <ClientAvatar client={client} size={40} />
      <View style={styles.clientTexts}>
        <Text weight={selected ? 'semiBold' : undefined} numberOfLines={1}>
          {client.name}
        </Text>
        {client.phone ? (
          <Text preset="caption" numberOfLines={1}>
            {client.phone}
          </Text>
        ) : null}
      </View>
      {selected ? <Ionicons name="checkmark-circle" size={24} color={colors.primary} /> : null}
    </Pressable>
  );
}

/**
 * Shows what will be booked. The day and time are displayed as picked and cannot be changed here;
 * the comment is written to the controller on every edit, because `createAppointment()` is called
 * without arguments. The fallback name covers a client that is still undefined.
 */
const ReviewStep = observer(function ReviewStep({
  controller,
}: {
  controller: CalendarBookingController;
}) {
  return (
    <BookingReview
      clientName={controller.selectedClient?.name ?? 'Клиент не выбран'}
      day={controller.selectedDate}
      time={controller.selectedTime}
      comment={controller.comment}
      onCommentChange={(text) => controller.setComment(text)}
    >
      <ChosenServiceLines ids={controller.selectedServiceIds} services={controller.services} />
    </BookingReview>
  );
});

/**
 * `cancel` and `main` share the bottom bar 1 to 2. `clientCardSelected` is applied after
 * `clientCard`, so its border of 2 replaces the 1; `pressed` comes last and only dims the card.
 */
const styles = StyleSheet.create({
  cancel: { flex: 1 },
  main: { flex: 2 },
  clientPage: { flex: 1, paddingHorizontal: spacing.xl, paddingTop: spacing.sm },
  search: {
    minHeight: 48,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.fill,
    paddingHorizontal: 14,
    marginBottom: spacing.md,
  },
  clientList: { paddingBottom: spacing.xxl },
  empty: { alignItems: 'center', paddingBottom: spacing.md },
  newClient: {
    alignSelf: 'center',
    minHeight: 44,
    borderRadius: radius.md,
    backgroundColor: colors.primaryTint,
  },
  notFound: { fontStyle: 'italic', textAlign: 'center', paddingVertical: spacing.xxl },
  clientCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 60,
    padding: 10,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    marginBottom: spacing.sm,
  },
  clientCardSelected: {
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: colors.primaryTint,
  },
  clientTexts: { flex: 1, gap: spacing.xxs },
  pressed: { opacity: 0.75 },
});
