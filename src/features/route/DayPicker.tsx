import React, { useCallback, useState } from 'react';

import { DatePicker, dayRange } from '../../core/widgets/DatePickerRow';

type Picking = { range: { startDate: Date; endDate: Date }; done: (date?: Date) => void };

/**
 * A date picker for a later day: from tomorrow to 30 days ahead, by the phone clock.
 * `pickDay` gives the chosen date, or undefined when dismissed.
 */
export function useDayPicker() {
  const [picking, setPicking] = useState<Picking | null>(null);

  const pickDay = useCallback(
    () =>
      new Promise<Date | undefined>((resolve) =>
        setPicking({
          range: dayRange(new Date(), -1, 30),
          done: (date) => {
            setPicking(null);
            resolve(date);
          },
        }),
      ),
    [],
  );

  const picker = picking ? (
    <DatePicker
      date={picking.range.startDate}
      validRange={picking.range}
      onDismiss={() => picking.done(undefined)}
      onConfirm={({ date }) => picking.done(date)}
      saveLabel="Move"
      label="Move to"
    />
  ) : null;
  return { pickDay, picker };
}
