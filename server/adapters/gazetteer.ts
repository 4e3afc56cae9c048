/**
 * The stand-in geocoder's gazetteer: each city of `arr_city`, in the list's order, with its region
 * and the position of its centre (decimal degrees, rounded).
 */
export interface CityPlace {
  /**
   * Goes out unchanged as `name`, `city` and `state` in reverseReply, so its spelling has to stay
   * letter for letter that of `arr_city`; even a changed final letter would make the board's
   * comparison fail.
   */
  readonly name: string;
  /**
   * Shown to the reader in `display_name` and sent as `address.region`; it plays no part in
   * choosing the nearest city.
   */
  readonly region: string;
  /**
   * Degrees, not radians: distanceKm converts them itself. reverseReply also builds the bounding
   * box from them, 0.15 either way, so 24.7136 gives 24.5636 to 24.8636.
   */
  readonly lat: number;
  readonly lon: number;
}

/**
 * Region names are shared constants so that cities of one region carry exactly the same text in
 * their replies.
 */
const RIYADH = 'منطقة الرياض';
const MAKKAH = 'منطقة مكة المكرمة';
const QASSIM = 'منطقة القصيم';
const MADINAH = 'منطقة المدينة المنورة';
const TABUK = 'منطقة تبوك';
const EASTERN = 'المنطقة الشرقية';
const ASIR = 'منطقة عسير';
const NAJRAN = 'منطقة نجران';
const NORTHERN = 'منطقة الحدود الشمالية';
const JAZAN = 'منطقة جازان';

export const COUNTRY = 'السعودية';

/**
 * Order matters twice. reverseReply numbers a city by its index plus one, so the first entry has
 * `place_id` 1 and an insertion shifts the ids of those after it. nearestCity replaces its best
 * only on a strictly smaller distance, so the earlier of two equally near cities wins. Entries are
 * looked up by identity: a copy of one would not be found, and would get `place_id` 0.
 */
export const cityPlaces: readonly CityPlace[] = [
  { name: 'الرياض', region: RIYADH, lat: 24.7136, lon: 46.6753 },
  { name: 'جده', region: MAKKAH, lat: 21.4858, lon: 39.1925 },
  { name: 'مكه', region: MAKKAH, lat: 21.3891, lon: 39.8579 },
  { name: 'بريده', region: QASSIM, lat: 26.326, lon: 43.975 },
  { name: 'المدينه المنورة', region: MADINAH, lat: 24.4686, lon: 39.6142 },
  { name: 'تبوك', region: TABUK, lat: 28.3835, lon: 36.5662 },
  { name: 'الدمام', region: EASTERN, lat: 26.4207, lon: 50.0888 },
  { name: 'القطيف', region: EASTERN, lat: 26.5653, lon: 49.9964 },
  { name: 'خميس مشيط', region: ASIR, lat: 18.3093, lon: 42.7662 },
  { name: 'الطائف', region: MAKKAH, lat: 21.2703, lon: 40.4158 },
  { name: 'نجران', region: NAJRAN, lat: 17.5656, lon: 44.2289 },
  { name: 'حفر الباطن', region: EASTERN, lat: 28.4328, lon: 45.9708 },
  { name: 'الجبيل', region: EASTERN, lat: 27.0174, lon: 49.6225 },
  { name: 'ضباء', region: TABUK, lat: 27.3516, lon: 35.6901 },
  { name: 'الخرج', region: RIYADH, lat: 24.1556, lon: 47.3346 },
  { name: 'الثقبه', region: EASTERN, lat: 26.2667, lon: 50.1833 },
  { name: 'ينبع البحر', region: MADINAH, lat: 24.0895, lon: 38.0618 },
  { name: 'الخبر', region: EASTERN, lat: 26.2172, lon: 50.1971 },
  { name: 'عرعر', region: NORTHERN, lat: 30.9753, lon: 41.0381 },
  { name: 'عنيرة', region: QASSIM, lat: 26.0843, lon: 43.9935 },
  { name: 'جازان', region: JAZAN, lat: 16.8892, lon: 42.5511 },
  { name: 'احد المسارحه', region: JAZAN, lat: 16.7097, lon: 42.955 },
  { name: 'الحرث', region: JAZAN, lat: 16.87, lon: 43.16 },
  { name: 'الدائر', region: JAZAN, lat: 17.348, lon: 43.132 },
  { name: 'الدرب', region: JAZAN, lat: 17.723, lon: 42.253 },
  { name: 'العارضه', region: JAZAN, lat: 17.03, lon: 43.06 },
  { name: 'العيدابى', region: JAZAN, lat: 17.23, lon: 42.94 },
  { name: 'هروب', region: JAZAN, lat: 17.45, lon: 43.3 },
  { name: 'الاحساء', region: EASTERN, lat: 25.3833, lon: 49.5833 },
  { name: 'بيشة', region: ASIR, lat: 19.9926, lon: 42.5896 },
  { name: 'صامطه', region: JAZAN, lat: 16.5962, lon: 42.9445 },
  { name: 'صبيا', region: JAZAN, lat: 17.1495, lon: 42.6254 },
  { name: 'ضمد', region: JAZAN, lat: 17.0982, lon: 42.7785 },
  { name: 'فرسان', region: JAZAN, lat: 16.7022, lon: 42.1183 },
];
