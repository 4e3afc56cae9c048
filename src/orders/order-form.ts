// Step 1 of the order form as data: its values, its checks, its fields in sending order.
import { CalendarDate } from '@internationalized/date';
import { arr_message, arr_services } from '../core/catalogue.ts';
import { fileParts, type Field } from '../core/api.ts';
import type { Position } from '../core/devices.ts';
import { deviceToday } from '../core/ui/date-picker.ts';
import { dayOf } from '../core/ui/day-field.ts';
import { IsNullText, field } from '../core/ui/fields.ts';
import type { StatusArea } from '../core/ui/status.ts';
import { text } from '../market/records.ts';
import { degreesText } from './position.ts';

const texts = arr_message.orderadd;
/** A visit day before today, by the phone's clock or the service's. */
export const wrongDate = 'عفوا تاريخ الطلب خطاء';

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

/** The checks of step 1, in order; the first that fails writes its text and stops. */
export function NextStep(root: ParentNode, status: StatusArea, today: CalendarDate = deviceToday()): boolean {
  if (!IsNullText(root, 'name', status, texts.errName)) return false;
  if (readStepOne(root).fieldservice === '0') {
    status.plain(texts.errFieldService);
    return false;
  }
  if (!IsNullText(root, 'datego', status, texts.errDate)) return false;
  if (isBeforeToday(readStepOne(root).datego, today)) {
    status.error(wrongDate);
    return false;
  }
  if (!IsNullText(root, 'dategohijri', status, texts.errDatehijri)) return false;
  if (!IsNullText(root, 'timestartgo', status, texts.errTimeStart)) return false;
  if (!IsNullText(root, 'timeendgo', status, texts.errTimeEnd)) return false;
  return true;
}

/** Step 1's values, read in one place from the form's named fields (the draft keeps the same names). */
export interface StepOne {
  readonly name: string;
  readonly fieldservice: string;
  readonly datego: string;
  readonly dategohijri: string;
  readonly timestartgo: string;
  readonly timeendgo: string;
  readonly description: string;
}

export function readStepOne(root: ParentNode): StepOne {
  const value = (name: string) => field(root, name).value;
  return {
    name: value('name'),
    fieldservice: value('FieldServices'),
    datego: dayOf(field(root, 'datego')),
    dategohijri: dayOf(field(root, 'dategohijri')),
    timestartgo: value('timestartgo'),
    timeendgo: value('timeendgo'),
    description: value('description'),
  };
}

/** The order's text fields in sending order (the token goes first, by the endpoint), then its pictures. */
export function orderFields(
  root: ParentNode,
  position: Position | null,
  place: { address: string; city: string },
  user: { id: unknown; name: unknown },
  files: readonly File[],
): Field[] {
  const form = readStepOne(root);
  return [
    ['name', form.name],
    ['fieldservice', form.fieldservice],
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
