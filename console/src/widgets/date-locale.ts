import dayjs from 'dayjs';
import id from 'dayjs/locale/id';

/**
 * The pickers' Indonesian, named after the browser's CLDR data (Intl) rather than dayjs' own
 * list, so that a picker and the rest of the console agree ("Agu", not "Agt", for August).
 */
export const DATE_LOCALE = 'id-cldr';

const names = (count: number, at: (index: number) => Date, options: Intl.DateTimeFormatOptions) => {
  const format = new Intl.DateTimeFormat('id-ID', options);
  return Array.from({ length: count }, (_unused, index) => format.format(at(index)));
};
const month = (index: number) => new Date(2024, index, 1);
// 2024-09-01 was a Sunday, dayjs' first weekday name.
const weekday = (index: number) => new Date(2024, 8, 1 + index);

dayjs.locale(
  {
    ...id,
    name: DATE_LOCALE,
    months: names(12, month, { month: 'long' }),
    monthsShort: names(12, month, { month: 'short' }),
    weekdays: names(7, weekday, { weekday: 'long' }),
    weekdaysShort: names(7, weekday, { weekday: 'short' }),
  },
  undefined,
  true,
);
