// Step 1 of the order form as data: its values, its checks, its fields in sending order.
import { CalendarDate } from '@internationalized/date';
import { arr_message, arr_services } from '../core/catalogue.ts';
import { fileParts, type Field } from '../core/api.ts';
import type { CameraPicture, Position } from '../core/devices.ts';
import { deviceToday } from '../core/ui/date-picker.ts';
import type { StatusArea } from '../core/ui/status.ts';
import { text } from '../market/records.ts';
import { degreesText } from './position.ts';

const texts = arr_message.orderadd;

/** The service field an order form opens on: the one whose index `serviceid` gives, if any. */
export const serviceOfId = (serviceid: string | undefined): string | undefined =>
  serviceid === undefined || serviceid === '' ? undefined : arr_services[Number(serviceid)]?.name;

/** True when a "DD-MM-YYYY" text reads as a day before `today`; a text that is not a day is not. */
export function isBeforeToday(dayText: string, today: CalendarDate): boolean {
  const parts = dayText.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return false;
  const [d, m, y] = parts.map(Number);
  if (m < 1 || m > 12 || d < 1) return false;
  const day = new CalendarDate(y, m, d);
  if (day.day !== d || day.month !== m || day.year !== y) return false;
  return day.compare(today) < 0;
}

/**
 * Step 1's values by their field names (the draft keeps the same names). Day fields hold the
 * text they send ("DD-MM-YYYY" of their calendar); the view shows it in the one day form.
 */
type StepOne = {
  name: string;
  FieldServices: string;
  datego: string;
  dategohijri: string;
  timestartgo: string;
  timeendgo: string;
  description: string;
};

export const stepOneNames = ['name', 'FieldServices', 'datego', 'dategohijri', 'timestartgo', 'timeendgo', 'description'] as const;
type StepOneName = (typeof stepOneNames)[number];
export const isStepOneName = (name: string): name is StepOneName => (stepOneNames as readonly string[]).includes(name);

/** Step 1 as the form holds it: the values typed and picked, the chosen files and the camera picture. */
export interface StepOneState {
  readonly values: StepOne;
  files: File[];
  picture: CameraPicture | null;
}

/** An empty step 1 on the service field chosen before ("0" is the placeholder). */
export const emptyStepOne = (service: string | undefined): StepOne => ({
  name: '', FieldServices: service ?? '0', datego: '', dategohijri: '', timestartgo: '', timeendgo: '', description: '',
});

/** True when `value` holds any text (then the area is cleared); otherwise shows `message` in red. */
function filled(value: string, status: StatusArea, message: string): boolean {
  if (value === '') {
    status.error(message);
    return false;
  }
  status.clear();
  return true;
}

/** The checks of step 1, in order; the first that fails writes its text and stops. */
export function NextStep(values: StepOne, status: StatusArea, today: CalendarDate = deviceToday()): boolean {
  if (!filled(values.name, status, texts.errName)) return false;
  if (values.FieldServices === '0') {
    status.plain(texts.errFieldService);
    return false;
  }
  if (!filled(values.datego, status, texts.errDate)) return false;
  if (isBeforeToday(values.datego, today)) {
    status.error(texts.errDatePassed);
    return false;
  }
  if (!filled(values.dategohijri, status, texts.errDatehijri)) return false;
  if (!filled(values.timestartgo, status, texts.errTimeStart)) return false;
  if (!filled(values.timeendgo, status, texts.errTimeEnd)) return false;
  return true;
}

/** The order's text fields in sending order (the token goes first, by the endpoint), then its pictures. */
export function orderFields(
  form: StepOne,
  position: Position | null,
  place: { address: string; city: string },
  user: { id: unknown; name: unknown },
  files: readonly File[],
): Field[] {
  return [
    ['name', form.name],
    ['fieldservice', form.FieldServices],
    ['datego', form.datego],
    ['dategohijri', form.dategohijri],
    ['timestartgo', form.timestartgo],
    ['timeendgo', form.timeendgo],
    ['longitude', degreesText(position?.longitude ?? null)],
    ['latitude', degreesText(position?.latitude ?? null)],
    ['city', place.city],
    ['address', place.address],
    ['userid', text(user.id)],
    ['username', text(user.name)],
    ['description', form.description],
    ...fileParts('imgorder[]', files),
  ];
}
