/*
 * Shows one bottom sheet for three kinds of change to an existing appointment: its time, its
 * services or its comment. The kind picks the title, and the pages are built from the controller's
 * list of steps, so one frame serves them all. The pages share their state through that
 * controller. The main button moves through the steps and saves on the review, where the comment
 * is edited.
 */
import { observer } from 'mobx-react-lite';

import type { AppointmentChange } from '@/features/appointments';
import type { Appointment } from '@/models/appointment';
import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import { useOwnedController } from '@/platform/useController';
import { formatTime, pad2 } from '@/utils/dates';
import { minutesText } from '@/utils/plural';

import {
  WizardTimeGrid,
  BookingReview,
  BoxTitle,
  ChosenServiceLines,
  IconLine,
  OrangeBox,
  TimedServicesStep,
} from './BookingParts';
import { WeekStrip } from './CreateAppointmentBottomSheet';
import { EditAppointmentController } from './editAppointmentController';
import { MainButton, WizardFrame, WizardPage } from './WizardFrame';

/**
 * `Record` makes the type checker demand a title for each kind of change.
 */
const TITLES: Record<AppointmentChange, string> = {
  move: 'Перенос записи',
  services: 'Услуги записи',
  comment: 'Комментарий к записи',
};

/** dd.MM HH:mm, as the details sheet writes a time. */
function dayAndTime(date: Date): string {
  // `getMonth()` counts from 0, hence the 1 added: 7 March at 10:00 gives "07.03 10:00".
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
  // Closing the sheet and calling `onSaved` are both handed to the controller; the button below
  // starts the save and does not wait for it.
  const controller = useOwnedController(
    () => new EditAppointmentController(appointment, change, () => close(), onSaved),
  );

  const step = controller.step;
  // The review is tested first, so its title stays "Сохранить" even when `canContinue` is false
  // and the button is disabled. On the other steps a missing choice turns the title into a request
  // for it.
  const mainTitle =
    step === 'review'
      ? 'Сохранить'
      : !controller.canContinue
        ? step === 'time'
          ? 'Выберите время'
          : 'Выберите услуги'
        : 'Далее';

  // `step` above is a name, while `currentStep` is the position the frame needs. A step that is
  // neither "time" nor "services" is drawn as the review.
  return (
    <WizardFrame
      title={TITLES[change]}
      subtitle={appointment.client.name}
      step={controller.currentStep}
      onBack={() => controller.goToPreviousStep()}
      onClose={() => close()}
      pages={controller.steps.map((name) =>
        name === 'time' ? (
          <TimeStep key={name} controller={controller} />
        ) : name === 'services' ? (
          <TimedServicesStep key={name} choice={controller} />
        ) : (
          <ReviewStep key={name} controller={controller} />
        ),
      )}
      bottomBar={
        <MainButton
          title={mainTitle}
          disabled={!controller.canContinue}
          busy={controller.isSaving}
          onPress={() => (step === 'review' ? void controller.save() : controller.goToNextStep())}
        />
      }
    />
  );
});

const TimeStep = observer(function TimeStep({
  controller,
}: {
  controller: EditAppointmentController;
}) {
  // The grid gets `otherAppointments`, so the appointment's own old time does not block it: a
  // 90-minute booking at 10:00 can move to 09:00. Hours still pending count as loading.
  return (
    <WizardPage>
      <OrangeBox>
        <BoxTitle>Сейчас:</BoxTitle>
        <IconLine icon="time-outline">
          {`${dayAndTime(controller.appointment.startTime)} • ${minutesText(controller.lengthMinutes)}`}
        </IconLine>
      </OrangeBox>
      <WeekStrip controller={controller} />
      <WizardTimeGrid
        controller={controller}
        loading={controller.isLoadingAppointments || controller.hoursPending}
        grid={{
          date: controller.selectedDate,
          appointments: controller.otherAppointments,
          startHour: controller.workingHours.firstHour,
          endHour: controller.workingHours.lastHour,
          workingHours: controller.workingHours,
          lengthMinutes: controller.lengthMinutes,
        }}
      />
    </WizardPage>
  );
});

const ReviewStep = observer(function ReviewStep({
  controller,
}: {
  controller: EditAppointmentController;
}) {
  const { appointment, change } = controller;
  // The start after the change; `appointment.startTime` remains the old one and is shown as "Было"
  // only for a move.
  const start = controller.start;
  // A services change lists the current selection, the others the services as booked. Those are
  // keyed by index, so a repeated name causes no clash.
  return (
    <BookingReview
      clientName={appointment.client.name}
      before={change === 'move' ? `Было: ${dayAndTime(appointment.startTime)}` : undefined}
      day={start}
      time={`${formatTime(start)} • ${minutesText(controller.lengthMinutes)}`}
      comment={controller.comment}
      onCommentChange={(text) => controller.setComment(text)}
    >
      {change === 'services' ? (
        <ChosenServiceLines ids={controller.selectedServiceIds} services={controller.services} />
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
