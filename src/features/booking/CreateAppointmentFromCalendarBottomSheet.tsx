import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ClientsController } from '@/features/clients/clientsController';
import type { Client } from '@/models/client';
import { obtainController } from '@/platform/controllerRegistry';
import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import { useOwnedController } from '@/platform/useController';
import { formatTime } from '@/utils/dates';
import { fonts, colors } from '@/ui/theme';
import {
  BookingReview,
  ChosenServiceLines,
  Loading,
  ORANGE_FILL,
  ServiceList,
  StepTitle,
} from './BookingParts';
import { CalendarBookingController } from './calendarBookingController';
import { MainButton, usePageFocus, WizardFrame, WizardPage } from './WizardFrame';
import { openAddClient, prefillFromSearch } from '@/features/clients/AddClientBottomSheet';
import { ClientAvatar } from '@/features/clients/ClientAvatar';
import { SheetTextInput } from '@/ui/SheetTextInput';
import { Button } from '@/ui/Button';

/** Opens the booking wizard for a free row of the calendar: `date`'s day at `time` ("14:00"). */
export function openCreateAppointmentFromCalendar(date: Date, time: string): void {
  // Taken (or registered) before the sheet is drawn: registering starts the client load.
  const clients = obtainController(ClientsController);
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
    const close = useSheetClose();
    const state = useOwnedController(
      () =>
        new CalendarBookingController(selectedDate, selectedTime, clientsController, () => close()),
    );

    const step = state.currentStep;
    const mainTitle =
      step === 0
        ? state.selectedClient
          ? 'Далее'
          : 'Выберите клиента'
        : step === 1
          ? state.selectedServiceIds.length > 0
            ? 'Далее'
            : 'Выберите услуги'
          : 'Готово';
    const mainEnabled =
      step === 0
        ? state.selectedClient !== undefined
        : step === 1
          ? state.selectedServiceIds.length > 0
          : true;

    return (
      <WizardFrame
        title="Новая запись"
        subtitle={`Время: ${formatTime(state.start)}`}
        step={step}
        onBack={() => state.goToPreviousStep()}
        onClose={() => close()}
        pages={[
          <ClientStep key="client" state={state} />,
          <ServicesStep key="services" state={state} />,
          <ReviewStep key="review" state={state} />,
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
              busy={state.isCreating}
              style={styles.main}
              onPress={() => (step === 2 ? void state.createAppointment() : state.goToNextStep())}
            />
          </>
        }
      />
    );
  },
);

const ClientStep = observer(function ClientStep({ state }: { state: CalendarBookingController }) {
  const loading = state.clientsController.isLoading;
  const clients = state.visibleClients;
  // Nobody found: the add-client sheet opens with what was typed, and the new client comes back chosen.
  const addClient = async () => {
    const created = await openAddClient(prefillFromSearch(state.searchText));
    if (created) state.selectClient(created);
  };
  return (
    <View style={styles.clientPage}>
      <StepTitle>Клиент</StepTitle>
      {loading ? (
        <Loading />
      ) : (
        <>
          <SheetTextInput
            value={state.searchText}
            onChangeText={(text) => state.setSearchText(text)}
            placeholder="Введите или выберите из списка"
            placeholderTextColor={colors.textSecondary}
            accessibilityLabel="Введите или выберите из списка"
            style={styles.search}
          />
          <BottomSheetFlatList
            focusHook={usePageFocus}
            data={clients as Client[]}
            keyExtractor={(client: Client, index: number) => `${client.id}-${index}`}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.clientList}
            ListEmptyComponent={
              <View style={styles.empty}>
                <Text style={styles.notFound}>
                  {state.clientsController.loadFailed && !state.clientsController.hasDatabaseClients
                    ? 'Не удалось загрузить клиентов'
                    : 'Клиенты не найдены'}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => void addClient()}
                  style={({ pressed }) => [styles.newClient, pressed && styles.pressed]}
                >
                  <Ionicons name="person-add-outline" size={18} color={colors.primary} />
                  <Text style={styles.newClientText}>Новый клиент</Text>
                </Pressable>
              </View>
            }
            renderItem={({ item }: { item: Client }) => (
              <ClientCard
                client={item}
                selected={state.selectedClient?.id === item.id}
                onPress={() => state.selectClient(item)}
              />
            )}
          />
        </>
      )}
    </View>
  );
});

function ClientCard({
  client,
  selected,
  onPress,
}: {
  client: Client;
  selected: boolean;
  onPress: () => void;
}) {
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
        <Text style={[styles.clientName, selected && styles.semiBold]} numberOfLines={1}>
          {client.name}
        </Text>
        {client.phone ? (
          <Text style={styles.clientPhone} numberOfLines={1}>
            {client.phone}
          </Text>
        ) : null}
      </View>
      {selected ? <Ionicons name="checkmark-circle" size={24} color={colors.primary} /> : null}
    </Pressable>
  );
}

const ServicesStep = observer(function ServicesStep({
  state,
}: {
  state: CalendarBookingController;
}) {
  const loading = state.isLoadingServices || state.isLoadingAppointments;
  return (
    <WizardPage>
      <StepTitle>Выберите услуги</StepTitle>
      {loading ? (
        <Loading />
      ) : (
        <>
          <View style={styles.available}>
            <Ionicons name="time-outline" size={18} color={colors.primary} />
            <Text style={styles.availableText}>
              Доступно времени: {state.availableMinutes} минут
            </Text>
          </View>
          <ServiceList choice={state} />
        </>
      )}
    </WizardPage>
  );
});

const ReviewStep = observer(function ReviewStep({ state }: { state: CalendarBookingController }) {
  return (
    <BookingReview
      clientName={state.selectedClient?.name ?? 'Клиент не выбран'}
      day={state.selectedDate}
      time={state.selectedTime}
      comment={state.comment}
      onCommentChange={(text) => state.setComment(text)}
    >
      <ChosenServiceLines ids={state.selectedServiceIds} services={state.services} />
    </BookingReview>
  );
});

const styles = StyleSheet.create({
  cancel: { flex: 1 },
  main: { flex: 2 },
  clientPage: { flex: 1, paddingHorizontal: 20, paddingTop: 8 },
  search: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.fill,
    paddingHorizontal: 14,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    marginBottom: 12,
  },
  clientList: { paddingBottom: 24 },
  empty: { alignItems: 'center', paddingBottom: 12 },
  newClient: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 18,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: ORANGE_FILL,
  },
  newClientText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.primary },
  notFound: {
    fontFamily: fonts.regular,
    fontStyle: 'italic',
    fontSize: 15,
    color: colors.textSecondary,
    textAlign: 'center',
    paddingVertical: 24,
  },
  clientCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 60,
    padding: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    marginBottom: 8,
  },
  clientCardSelected: { borderWidth: 2, borderColor: colors.primary, backgroundColor: ORANGE_FILL },
  clientTexts: { flex: 1, gap: 2 },
  clientName: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  semiBold: { fontFamily: fonts.semiBold },
  clientPhone: { fontFamily: fonts.regular, fontSize: 13, color: colors.textSecondary },
  pressed: { opacity: 0.75 },
  available: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: ORANGE_FILL,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 14,
  },
  availableText: { fontFamily: fonts.medium, fontSize: 15, color: colors.text },
});
