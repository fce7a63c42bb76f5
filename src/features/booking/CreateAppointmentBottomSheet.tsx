/*
 * Puts together a booking for a known client in a three-step sheet: services, then day and time,
 * then a review. One controller made for the sheet holds the choices; the steps read it and write
 * back to it, so none of them keeps state of its own. The current step and the choices decide what
 * the main button says and whether it can be pressed, and on the last step the same button sends
 * the booking instead of moving on. The week strip asks only for a small interface, so any object
 * of that shape can drive it.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Client } from '@/models/client';
import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import { dismissSnackbar, isSnackbarShown } from '@/platform/overlays/snackbar';
import { useOwnedController } from '@/platform/useController';
import { IconButton } from '@/ui/IconButton';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { formatDateKey, WEEKDAYS } from '@/utils/dates';
import { minutesText } from '@/utils/plural';

import { listedDuration } from './bookingLogic';
import {
  WizardTimeGrid,
  BookingReview,
  BoxTitle,
  ChosenServiceLines,
  Divider,
  Loading,
  OrangeBox,
  partStyles,
  ServiceList,
  StepTitle,
} from './BookingParts';
import { ClientBookingController } from './clientBookingController';
import { MainButton, WizardFrame, WizardPage } from './WizardFrame';

/**
 * Opens the booking wizard for a known client: services, day and time, review. `pastVisit`
 * records a visit afterwards, at a time that has begun.
 */
export function openCreateAppointment(client: Client, { pastVisit = false } = {}): void {
  // The result is dropped with `void`, so a caller cannot use this function to wait for the sheet
  // or learn whether a booking was made.
  void openSheet(() => <CreateAppointmentBottomSheet client={client} pastVisit={pastVisit} />, {
    heightFraction: 0.9,
    scrollable: true,
  });
}

/**
 * The controller is read during render, so `observer` is what refreshes the button's title and
 * disabled state when a step, service or time changes.
 */
export const CreateAppointmentBottomSheet = observer(function CreateAppointmentBottomSheet({
  client,
  pastVisit = false,
}: {
  client: Client;
  pastVisit?: boolean;
}) {
  const close = useSheetClose();
  // The controller receives `close` because nothing in this component closes the sheet after a
  // booking is sent. `undefined` only fills the third position so that `pastVisit` can be the
  // fourth.
  const controller = useOwnedController(
    () => new ClientBookingController(client, () => close(), undefined, pastVisit),
  );

  // 0 is services, 1 is time, 2 is review, in the order of `pages`. A new step has to be added to
  // the title, the enabled check, `pages` and the `step === 2` test together.
  const step = controller.currentStep;
  const mainTitle =
    step === 0
      ? controller.selectedServiceIds.length > 0
        ? 'Далее'
        : 'Выберите услуги'
      : step === 1
        ? controller.selectedTime !== undefined
          ? 'Далее'
          : 'Выберите время'
        : pastVisit
          ? 'Добавить визит'
          : 'Создать запись';
  // Repeats the conditions of the title, so the button is disabled exactly while it names a
  // missing choice. The review needs nothing more: the comment is optional.
  const mainEnabled =
    step === 0
      ? controller.selectedServiceIds.length > 0
      : step === 1
        ? controller.selectedTime !== undefined
        : true;

  // The press handler does not wait for `createAppointment`; the button learns that a request is
  // running from `isCreating`.
  return (
    <WizardFrame
      title={pastVisit ? 'Прошедший визит' : 'Записать'}
      subtitle={client.name}
      step={step}
      onBack={() => controller.goToPreviousStep()}
      onClose={() => {
        // Like the system back action: a shown message goes first.
        if (isSnackbarShown()) dismissSnackbar();
        else close();
      }}
      pages={[
        <ServicesStep key="services" controller={controller} />,
        <TimeStep key="time" controller={controller} />,
        <ReviewStep key="review" controller={controller} />,
      ]}
      bottomBar={
        <MainButton
          title={mainTitle}
          disabled={!mainEnabled}
          busy={controller.isCreating}
          onPress={() =>
            step === 2 ? void controller.createAppointment() : controller.goToNextStep()
          }
        />
      }
    />
  );
});

/**
 * The controller itself is the list's `choice`, so the list works on the same selection that the
 * main button and the later steps read.
 */
const ServicesStep = observer(function ServicesStep({
  controller,
}: {
  controller: ClientBookingController;
}) {
  return (
    <WizardPage>
      <StepTitle>Выберите услуги</StepTitle>
      {controller.isLoadingServices ? <Loading /> : <ServiceList choice={controller} />}
    </WizardPage>
  );
});

const TimeStep = observer(function TimeStep({
  controller,
}: {
  controller: ClientBookingController;
}) {
  // Worked out on each render, so it follows the selection. At 0 the divider and the total line
  // are left out. The grid does not use this number; it takes `lengthMinutes` from the controller.
  const total = listedDuration(controller.selectedServiceIds, controller.services);
  return (
    <WizardPage>
      <OrangeBox>
        <BoxTitle>Выбранные услуги:</BoxTitle>
        <ChosenServiceLines
          ids={controller.selectedServiceIds}
          services={controller.services}
          withDuration
        />
        {total > 0 ? (
          <>
            <Divider />
            <View style={partStyles.totalLine}>
              <Text weight="medium">Общая длительность:</Text>
              <Text weight="bold" color="primary">
                {minutesText(total)}
              </Text>
            </View>
          </>
        ) : null}
      </OrangeBox>
      <WeekStrip controller={controller} />
      <WizardTimeGrid
        controller={controller}
        loading={controller.isLoadingWeek || controller.hoursPending}
        grid={{
          date: controller.selectedDate,
          appointments: controller.weekAppointments,
          startHour: controller.gridStartHour,
          endHour: controller.gridEndHour,
          workingHours: controller.workingHours,
          lengthMinutes: controller.lengthMinutes,
          offers: controller.pastVisit ? 'past' : 'coming',
        }}
      />
    </WizardPage>
  );
});

/** What the week strip reads and changes. */
export interface WeekChoice {
  /**
   * Compared by its date key, so it need not be the same object as an entry of `week`.
   */
  readonly selectedDate: Date;
  /**
   * Must be in the order of `WEEKDAYS`: names are taken by position, not from the date. Days must
   * not repeat, as their keys serve as React keys.
   */
  readonly week: Date[];
  /**
   * Holds keys in the form `formatDateKey` gives; in another form no dot would show.
   */
  readonly daysWithAppointments: ReadonlySet<string>;
  /**
   * Also called when the pressed day is already the selected one.
   */
  onDateSelected(day: Date): void;
  moveWeek(weeks: number): void;
}

/** The week of the chosen day, Monday to Sunday, with arrows to the weeks around it. */
export const WeekStrip = observer(function WeekStrip({ controller }: { controller: WeekChoice }) {
  // Two `Date` objects for one day are not equal under `===`, so keys are compared. If the
  // selected day is outside `week`, no circle is filled.
  const selectedKey = formatDateKey(controller.selectedDate);
  return (
    <View style={styles.strip}>
      <IconButton
        icon="chevron-back"
        label="Предыдущая неделя"
        onPress={() => controller.moveWeek(-1)}
      />
      <View style={styles.days}>
        {controller.week.map((day, index) => {
          const key = formatDateKey(day);
          const selected = key === selectedKey;
          // The filled circle takes precedence over the dot. An unmarked day still renders the dot
          // without a colour, so all columns keep the same height.
          const marked = !selected && controller.daysWithAppointments.has(key);
          return (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={`${WEEKDAYS[index]} ${day.getDate()}`}
              accessibilityState={{ selected }}
              onPress={() => controller.onDateSelected(day)}
              style={styles.day}
            >
              <Text preset="label" size="xs" color={selected ? 'primary' : 'textSecondary'}>
                {WEEKDAYS[index]}
              </Text>
              <View style={[styles.dayCircle, selected && styles.dayCircleSelected]}>
                <Text weight="bold" color={selected ? 'white' : undefined}>
                  {day.getDate()}
                </Text>
              </View>
              <View style={[styles.dot, marked && styles.dotShown]} />
            </Pressable>
          );
        })}
      </View>
      <IconButton
        icon="chevron-forward"
        label="Следующая неделя"
        onPress={() => controller.moveWeek(1)}
      />
    </View>
  );
});

/**
 * The empty fallback only satisfies the type: the main button does not leave the time step until a
 * time is set.
 */
const ReviewStep = observer(function ReviewStep({
  controller,
}: {
  controller: ClientBookingController;
}) {
  return (
    <BookingReview
      day={controller.selectedDate}
      time={controller.selectedTime ?? ''}
      comment={controller.comment}
      onCommentChange={(text) => controller.setComment(text)}
    >
      <ChosenServiceLines ids={controller.selectedServiceIds} services={controller.services} />
    </BookingReview>
  );
});

/**
 * Seven days of at least 36 need 252 across, besides the arrows; the negative margin gives the
 * strip 10 more on either side.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: spacing.md,
    marginHorizontal: -10,
  },
  days: { flex: 1, flexDirection: 'row', justifyContent: 'space-between' },
  day: { alignItems: 'center', minWidth: 36, minHeight: 44, gap: spacing.xs },
  dayCircle: {
    width: 36,
    height: 36,
    borderRadius: radius.round,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayCircleSelected: { backgroundColor: colors.primary },
  dot: { width: 5, height: 5, borderRadius: radius.round },
  dotShown: { backgroundColor: colors.textSecondary },
});
