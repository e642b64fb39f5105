import React from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

/** The one-day picker (its props as the library's), in its own file so the library loads when a picker first opens. */
export function SingleDatePicker({
  label,
  saveLabel,
  date,
  validRange,
  onDismiss,
  onConfirm,
}: {
  label: string;
  saveLabel?: string;
  date: Date;
  validRange: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onConfirm: (chosen: { date: Date | undefined }) => void;
}) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      label={label}
      saveLabel={saveLabel}
      date={date}
      validRange={validRange}
      onDismiss={onDismiss}
      onConfirm={({ date: chosen }) => onConfirm({ date: chosen ?? undefined })}
    />
  );
}
