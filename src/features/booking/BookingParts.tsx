import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppointmentsCalendarWidget, type DayGridOptions } from '@/features/appointments';
import type { Service } from '@/models/service';
import type { IconName } from '@/ui/IconButton';
import { LoadFailedNotice } from '@/ui/LoadNotices';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radius, spacing } from '@/ui/theme';
import { formatPriceText } from '@/utils/money';
import { minutesText } from '@/utils/plural';
import { salonNow } from '@/utils/salonTime';

import {
  findService,
  formatReviewDate,
  NO_TIME_TEXTS,
  noTimeReason,
  serviceDuration,
  serviceName,
  servicePrice,
} from './bookingLogic';
import { DAY_LOAD_FAILED, HOURS_LOAD_FAILED } from './bookingSession';
import type { WeekWizardController } from './bookingWizardController';
import { WizardPage } from './WizardFrame';

export function StepTitle({ children }: { children: ReactNode }) {
  return (
    <Text preset="heading" size="xl" style={styles.stepTitle}>
      {children}
    </Text>
  );
}

export function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.primary} />
    </View>
  );
}

function EmptyBox({ text }: { text: string }) {
  return (
    <View style={styles.emptyBox}>
      <Text color="textSecondary">{text}</Text>
    </View>
  );
}

/** What a wizard's grid is drawn from, less what only the drawing needs. */
export type WizardGrid = Omit<DayGridOptions, 'now' | 'rowHeight' | 'rowSpacing'>;

/**
 * A week wizard's times for the chosen day: progress while the hours or the week are asked for, a
 * failed load with "Повторить" (never a grid drawn from nothing), else the day's grid.
 */
export const WizardTimeGrid = observer(function WizardTimeGrid({
  controller,
  loading,
  grid,
}: {
  controller: WeekWizardController;
  loading: boolean;
  grid: WizardGrid;
}) {
  const selectedTime = controller.selectedTime;
  const onTimeSlotTap = (time: string) => controller.onTimeSelected(time);
  if (loading) return <Loading />;
  if (controller.hoursFailed) {
    return (
      <LoadFailedNotice
        title={HOURS_LOAD_FAILED}
        onRetry={() => void controller.loadWorkingHours()}
        testID="booking-hours-failed"
      />
    );
  }
  if (controller.weekLoadFailed) {
    return (
      <LoadFailedNotice
        title="Не удалось загрузить свободные слоты"
        onRetry={() => void controller.loadWeekData()}
        testID="booking-week-failed"
      />
    );
  }
  return (
    <>
      <DayWithoutTime grid={grid} />
      <AppointmentsCalendarWidget
        date={grid.date}
        appointments={grid.appointments}
        onTimeSlotTap={onTimeSlotTap}
        selectedTime={selectedTime}
        rowHeight={92}
        rowSpacing={8}
        startHour={grid.startHour}
        endHour={grid.endHour}
        workingHours={grid.workingHours}
        lengthMinutes={grid.lengthMinutes}
        offers={grid.offers}
      />
    </>
  );
});

/** Above a wizard's grid: why the chosen day offers no time, when it offers none. */
export function DayWithoutTime({ grid }: { grid: WizardGrid }) {
  const reason = noTimeReason({ ...grid, now: salonNow(), rowHeight: 92, rowSpacing: 8 });
  if (reason === undefined) return null;
  return (
    <View
      style={[styles.emptyBox, styles.noTime]}
      accessibilityRole="alert"
      testID="booking-no-time"
    >
      <Text color="textSecondary" style={styles.noTimeText}>
        {NO_TIME_TEXTS[reason]}
      </Text>
    </View>
  );
}

/** One service of the catalogue: circle, name, duration, price; tap to choose or unchoose. */
export function ServiceRow({
  service,
  selected,
  fits = true,
  onPress,
}: {
  service: Service;
  selected: boolean;
  /** False marks the row "Не влезет" (wizard from the calendar). */
  fits?: boolean;
  onPress: () => void;
}) {
  const name = serviceName(service);
  const duration = serviceDuration(service);
  const price = servicePrice(service);
  const label = [
    name,
    duration !== undefined ? minutesText(duration) : undefined,
    price !== undefined ? formatPriceText(price) : undefined,
    fits ? undefined : 'Не влезет',
  ]
    .filter(Boolean)
    .join(', ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.serviceRow,
        selected ? styles.serviceRowSelected : !fits && styles.serviceRowTooLong,
        !fits && styles.dim,
        pressed && styles.pressed,
      ]}
    >
      <View
        style={[
          styles.circle,
          selected ? styles.circleSelected : !fits ? styles.circleTooLong : null,
        ]}
      >
        {selected ? (
          <Ionicons name="checkmark" size={15} color={colors.white} />
        ) : !fits ? (
          <Ionicons name="close" size={14} color={colors.danger} />
        ) : null}
      </View>
      <View style={styles.serviceTexts}>
        <View style={styles.nameLine}>
          <Text
            weight={selected ? 'semiBold' : undefined}
            style={styles.serviceName}
            numberOfLines={2}
          >
            {name}
          </Text>
          {!fits ? (
            <View style={styles.badge}>
              <Text preset="strong" size="xxs" color="white">
                Не влезет
              </Text>
            </View>
          ) : null}
        </View>
        {duration !== undefined ? (
          <Text preset="caption" color={fits ? undefined : 'danger'}>
            {minutesText(duration)}
          </Text>
        ) : null}
      </View>
      {price !== undefined ? (
        <Text weight="bold" color={selected ? 'primary' : undefined}>
          {formatPriceText(price)}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** What a wizard's services step reads and changes. */
export interface ServiceChoice {
  readonly services: readonly Service[];
  isSelected(id: string): boolean;
  toggleService(id: string): void;
  /** Whether the service still fits; absent when every service does. */
  fits?(id: string): boolean;
}

/** The business's services as rows to tick, or a note that there are none. */
export const ServiceList = observer(function ServiceList({ choice }: { choice: ServiceChoice }) {
  if (choice.services.length === 0) return <EmptyBox text="Нет доступных услуг" />;
  return choice.services.map((service, index) => {
    const id = service.id;
    return (
      <ServiceRow
        key={`${id}-${index}`}
        service={service}
        selected={choice.isSelected(id)}
        fits={choice.fits?.(id)}
        onPress={() => choice.toggleService(id)}
      />
    );
  });
});

/** The light orange box with an orange border (summaries and the review). */
export function OrangeBox({ children }: { children: ReactNode }) {
  return <View style={styles.orangeBox}>{children}</View>;
}

export function BoxTitle({ children }: { children: ReactNode }) {
  return <Text preset="strong">{children}</Text>;
}

export function Divider() {
  return <View style={styles.divider} />;
}

/** An icon and a text, as in the review's lines. */
export function IconLine({
  icon,
  children,
  strong,
  right,
}: {
  icon: IconName;
  children: ReactNode;
  strong?: boolean;
  right?: ReactNode;
}) {
  return (
    <View style={styles.iconLine}>
      <Ionicons name={icon} size={18} color={colors.primary} />
      <Text weight={strong ? 'semiBold' : undefined} style={styles.lineText} numberOfLines={2}>
        {children}
      </Text>
      {right}
    </View>
  );
}

/** The chosen services, one checked line each, in the order chosen. */
export function ChosenServiceLines({
  ids,
  services,
  withDuration,
}: {
  ids: readonly string[];
  services: readonly Service[];
  withDuration?: boolean;
}) {
  return (
    <>
      {ids.map((id, index) => {
        const service = findService(services, id);
        const duration = withDuration ? serviceDuration(service) : undefined;
        return (
          <IconLine
            key={`${id}-${index}`}
            icon="checkmark-circle"
            right={duration !== undefined ? <Text preset="secondary">{duration} мин</Text> : null}
          >
            {serviceName(service)}
          </IconLine>
        );
      })}
    </>
  );
}

/** "Комментарий (необязательно)" and its multi-line field. */
export function CommentField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      inSheet
      label="Комментарий (необязательно)"
      value={value}
      onChangeText={onChange}
      placeholder="Добавьте комментарий к записи"
      accessibilityLabel="Добавьте комментарий к записи"
      minLines={5}
    />
  );
}

/** A services step whose services must fit in the free time after the chosen start. */
export interface TimedServiceChoice extends ServiceChoice {
  readonly isLoadingServices: boolean;
  readonly isLoadingAppointments: boolean;
  /** Minutes free from the chosen start to the next visit, the break or closing. */
  readonly availableMinutes: number;
  /** The day's appointments could not be loaded, so the free time is not known. */
  readonly dayLoadFailed: boolean;
  loadDay(): Promise<void>;
  /** The hours that end the free time are not known yet, or not at all. */
  readonly hoursPending: boolean;
  readonly hoursFailed: boolean;
  loadWorkingHours(): Promise<void>;
}

/** The services step of the wizards that start from a chosen time: the free time, then the services. */
export const TimedServicesStep = observer(function TimedServicesStep({
  choice,
}: {
  choice: TimedServiceChoice;
}) {
  return (
    <WizardPage>
      <StepTitle>Выберите услуги</StepTitle>
      {choice.isLoadingServices || choice.isLoadingAppointments || choice.hoursPending ? (
        <Loading />
      ) : choice.hoursFailed ? (
        <LoadFailedNotice
          title={HOURS_LOAD_FAILED}
          onRetry={() => void choice.loadWorkingHours()}
          testID="booking-hours-failed"
        />
      ) : choice.dayLoadFailed ? (
        <LoadFailedNotice
          title={DAY_LOAD_FAILED}
          onRetry={() => void choice.loadDay()}
          testID="booking-day-failed"
        />
      ) : (
        <>
          <View style={styles.available}>
            <Ionicons name="time-outline" size={18} color={colors.primary} />
            <Text weight="medium">Доступно времени: {minutesText(choice.availableMinutes)}</Text>
          </View>
          <ServiceList choice={choice} />
        </>
      )}
    </WizardPage>
  );
});

/**
 * A wizard's last page: the client, the services (`children`), the day and time the booking
 * gets, what it was before (moving), and the comment.
 */
export function BookingReview({
  clientName,
  before,
  day,
  time,
  comment,
  onCommentChange,
  children,
}: {
  clientName?: string;
  before?: string;
  day: Date;
  time: string;
  comment: string;
  onCommentChange: (text: string) => void;
  children: ReactNode;
}) {
  return (
    <WizardPage>
      <OrangeBox>
        <BoxTitle>Детали записи:</BoxTitle>
        {clientName !== undefined ? <IconLine icon="person-outline">{clientName}</IconLine> : null}
        {children}
        <Divider />
        {before !== undefined ? <IconLine icon="arrow-undo-outline">{before}</IconLine> : null}
        <IconLine icon="calendar-outline">{formatReviewDate(day)}</IconLine>
        <IconLine icon="time-outline" strong>
          {time}
        </IconLine>
      </OrangeBox>
      <CommentField value={comment} onChange={onCommentChange} />
    </WizardPage>
  );
}

export const partStyles = StyleSheet.create({
  totalLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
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
  stepTitle: { marginBottom: spacing.md },
  loading: { paddingVertical: 40, alignItems: 'center' },
  emptyBox: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: spacing.xxl,
    alignItems: 'center',
  },
  noTime: { marginBottom: spacing.md },
  noTimeText: { textAlign: 'center' },
  serviceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 14,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    marginBottom: 10,
    gap: spacing.md,
  },
  serviceRowSelected: {
    backgroundColor: colors.primaryTint,
    borderColor: colors.primaryTintBorder,
  },
  serviceRowTooLong: { backgroundColor: colors.dangerTint },
  dim: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  circle: {
    width: 24,
    height: 24,
    borderRadius: radius.round,
    borderWidth: 2,
    borderColor: colors.checkRing,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  circleTooLong: { borderColor: colors.danger },
  serviceTexts: { flex: 1, gap: 3 },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  serviceName: { flexShrink: 1 },
  badge: {
    backgroundColor: colors.danger,
    borderRadius: radius.sm,
    paddingHorizontal: 7,
    paddingVertical: spacing.xxs,
  },
  orangeBox: {
    backgroundColor: colors.primaryTint,
    borderWidth: 1,
    borderColor: colors.primaryTintBorder,
    borderRadius: radius.xl,
    padding: spacing.lg,
    gap: 10,
    marginBottom: spacing.lg,
  },
  divider: { height: 1, backgroundColor: colors.primaryTintBorder, opacity: 0.6 },
  iconLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  lineText: { flex: 1 },
});
