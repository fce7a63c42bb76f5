import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Service } from '@/models/service';
import { fonts, colors } from '@/ui/theme';
import type { IconName } from '@/ui/IconButton';
import { SheetTextInput } from '@/ui/SheetTextInput';
import {
  findService,
  formatReviewDate,
  serviceDuration,
  serviceName,
  servicePrice,
} from './bookingLogic';
import { WizardPage } from './WizardFrame';

export const ORANGE_FILL = 'rgba(245, 106, 10, 0.08)';
const ORANGE_BORDER = 'rgba(245, 106, 10, 0.45)';
const RED_FILL = 'rgba(244, 67, 54, 0.05)';

export function StepTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.stepTitle}>{children}</Text>;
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
      <Text style={styles.emptyText}>{text}</Text>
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
    duration !== undefined ? `${duration} минут` : undefined,
    price !== undefined ? `${price} Р` : undefined,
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
          <Text style={[styles.serviceName, selected && styles.semiBold]} numberOfLines={2}>
            {name}
          </Text>
          {!fits ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>Не влезет</Text>
            </View>
          ) : null}
        </View>
        {duration !== undefined ? (
          <Text style={[styles.duration, !fits && styles.red]}>{duration} минут</Text>
        ) : null}
      </View>
      {price !== undefined ? (
        <Text style={[styles.price, selected && styles.orange]}>{price} Р</Text>
      ) : null}
    </Pressable>
  );
}

/** The light orange box with an orange border (summaries and the review). */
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

export function OrangeBox({ children }: { children: ReactNode }) {
  return <View style={styles.orangeBox}>{children}</View>;
}

export function BoxTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.boxTitle}>{children}</Text>;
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
      <Text style={[styles.lineText, strong && styles.semiBold]} numberOfLines={2}>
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
            right={
              duration !== undefined ? <Text style={styles.lineMinutes}>{duration} мин</Text> : null
            }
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
    <View style={styles.commentBlock}>
      <Text style={styles.commentTitle}>Комментарий (необязательно)</Text>
      <SheetTextInput
        value={value}
        onChangeText={onChange}
        placeholder="Добавьте комментарий к записи"
        placeholderTextColor={colors.textSecondary}
        accessibilityLabel="Добавьте комментарий к записи"
        multiline
        numberOfLines={5}
        textAlignVertical="top"
        style={styles.comment}
      />
    </View>
  );
}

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
  totalLabel: { fontFamily: fonts.medium, fontSize: 15, color: colors.text },
  totalValue: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
});

const styles = StyleSheet.create({
  stepTitle: { fontFamily: fonts.bold, fontSize: 18, color: colors.text, marginBottom: 12 },
  loading: { paddingVertical: 40, alignItems: 'center' },
  emptyBox: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    padding: 24,
    alignItems: 'center',
  },
  emptyText: { fontFamily: fonts.regular, fontSize: 15, color: colors.textSecondary },
  serviceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    marginBottom: 10,
    gap: 12,
  },
  serviceRowSelected: {
    backgroundColor: 'rgba(245, 106, 10, 0.1)',
    borderColor: ORANGE_BORDER,
  },
  serviceRowTooLong: { backgroundColor: RED_FILL },
  dim: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  circle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: '#C7C7CC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  circleTooLong: { borderColor: colors.danger },
  serviceTexts: { flex: 1, gap: 3 },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  serviceName: { fontFamily: fonts.regular, fontSize: 15, color: colors.text, flexShrink: 1 },
  semiBold: { fontFamily: fonts.semiBold },
  badge: {
    backgroundColor: colors.danger,
    borderRadius: 8,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 11, color: colors.white },
  duration: { fontFamily: fonts.regular, fontSize: 13, color: colors.textSecondary },
  red: { color: colors.danger },
  orange: { color: colors.primary },
  price: { fontFamily: fonts.bold, fontSize: 15, color: colors.text },
  orangeBox: {
    backgroundColor: ORANGE_FILL,
    borderWidth: 1,
    borderColor: ORANGE_BORDER,
    borderRadius: 16,
    padding: 16,
    gap: 10,
    marginBottom: 16,
  },
  boxTitle: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  divider: { height: 1, backgroundColor: ORANGE_BORDER, opacity: 0.6 },
  iconLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  lineText: { flex: 1, fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  lineMinutes: { fontFamily: fonts.regular, fontSize: 14, color: colors.textSecondary },
  commentBlock: { gap: 8 },
  commentTitle: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  comment: {
    minHeight: 120,
    maxHeight: 140,
    outlineColor: colors.primary,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.fill,
    padding: 14,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
  },
});
