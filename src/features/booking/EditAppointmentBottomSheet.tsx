import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { AppointmentsCalendarWidget } from '@/features/calendar/AppointmentsCalendarWidget';
import type { Appointment } from '@/models/appointment';
import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import { useOwnedController } from '@/platform/useController';
import { formatTime, pad2 } from '@/utils/dates';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import {
  BookingReview,
  BoxTitle,
  ChosenServiceLines,
  IconLine,
  Loading,
  OrangeBox,
  ServiceList,
  StepTitle,
} from './BookingParts';
import { WeekStrip } from './CreateAppointmentBottomSheet';
import { EditAppointmentController, type AppointmentChange } from './editAppointmentController';
import { MainButton, WizardFrame, WizardPage } from './WizardFrame';

const TITLES: Record<AppointmentChange, string> = {
  move: 'Перенос записи',
  services: 'Услуги записи',
  comment: 'Комментарий к записи',
};

/** dd.MM HH:mm, as the details sheet writes a time. */
function dayAndTime(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)} ${formatTime(date)}`;
}

/**
 * Opens the sheet that moves an appointment, changes its services or its comment; `onSaved`
 * runs once the backend has accepted the change.
 */
export function openEditAppointment(
  appointment: Appointment,
  change: AppointmentChange,
  onSaved?: () => void,
): void {
  void openSheet(
    () => (
      <EditAppointmentBottomSheet appointment={appointment} change={change} onSaved={onSaved} />
    ),
    { heightFraction: 0.9, scrollable: true },
  );
}

export const EditAppointmentBottomSheet = observer(function EditAppointmentBottomSheet({
  appointment,
  change,
  onSaved,
}: {
  appointment: Appointment;
  change: AppointmentChange;
  onSaved?: () => void;
}) {
  const close = useSheetClose();
  const state = useOwnedController(
    () => new EditAppointmentController(appointment, change, () => close(), onSaved),
  );

  const step = state.step;
  const mainTitle =
    step === 'review'
      ? 'Сохранить'
      : !state.canContinue
        ? step === 'time'
          ? 'Выберите время'
          : 'Выберите услуги'
        : 'Далее';

  return (
    <WizardFrame
      title={TITLES[change]}
      subtitle={appointment.client.name}
      step={state.currentStep}
      onBack={() => state.goToPreviousStep()}
      onClose={() => close()}
      pages={state.steps.map((name) =>
        name === 'time' ? (
          <TimeStep key={name} state={state} />
        ) : name === 'services' ? (
          <ServicesStep key={name} state={state} />
        ) : (
          <ReviewStep key={name} state={state} />
        ),
      )}
      bottomBar={
        <MainButton
          title={mainTitle}
          disabled={!state.canContinue}
          busy={state.isSaving}
          onPress={() => (step === 'review' ? void state.save() : state.goToNextStep())}
        />
      }
    />
  );
});

const TimeStep = observer(function TimeStep({ state }: { state: EditAppointmentController }) {
  return (
    <WizardPage>
      <OrangeBox>
        <BoxTitle>Сейчас:</BoxTitle>
        <IconLine icon="time-outline">
          {`${dayAndTime(state.appointment.startTime)} • ${state.lengthMinutes} минут`}
        </IconLine>
      </OrangeBox>
      <WeekStrip state={state} />
      {state.isLoadingAppointments ? (
        <Loading />
      ) : (
        <AppointmentsCalendarWidget
          date={state.selectedDate}
          appointments={state.otherAppointments}
          onTimeSlotTap={(time) => state.onTimeSelected(time)}
          selectedTime={state.selectedTime}
          startHour={8}
          endHour={18}
          rowHeight={92}
          rowSpacing={8}
        />
      )}
    </WizardPage>
  );
});

const ServicesStep = observer(function ServicesStep({
  state,
}: {
  state: EditAppointmentController;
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
            <Text weight="medium">Доступно времени: {state.availableMinutes} минут</Text>
          </View>
          <ServiceList choice={state} />
        </>
      )}
    </WizardPage>
  );
});

const ReviewStep = observer(function ReviewStep({ state }: { state: EditAppointmentController }) {
  const { appointment, change } = state;
  const start = state.start;
  return (
    <BookingReview
      clientName={appointment.client.name}
      before={change === 'move' ? `Было: ${dayAndTime(appointment.startTime)}` : undefined}
      day={start}
      time={`${formatTime(start)} • ${state.lengthMinutes} минут`}
      comment={state.comment}
      onCommentChange={(text) => state.setComment(text)}
    >
      {change === 'services' ? (
        <ChosenServiceLines ids={state.selectedServiceIds} services={state.services} />
      ) : (
        appointment.services.map((service, index) => (
          <IconLine key={index} icon="checkmark-circle">
            {service.name}
          </IconLine>
        ))
      )}
    </BookingReview>
  );
});

const styles = StyleSheet.create({
  available: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primaryTint,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: spacing.md,
    marginBottom: 14,
  },
});
