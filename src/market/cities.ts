// Where the cities of the city list lie (decimal degrees), in the list's order.
export interface CityPlace {
  /**
   * Spelled character for character as in `arr_city`, including forms such as 'جده' with a final
   * ه; a tidied spelling here alone would no longer equal that entry under `===`.
   */
  readonly name: string;
  /**
   * Positive is north; the table's values run from 16.596 to 30.9753.
   */
  readonly latitude: number;
  /**
   * Positive is east; the values run from 35.696 to 50.1971, above every latitude here, so a
   * swapped pair shows up at once.
   */
  readonly longitude: number;
}

/**
 * Entry i describes the same city as `arr_city[i]`: index 1 is 'جده' in both, here at 21.4858,
 * 39.1925. The types do not tie the two lists together, so adding, removing or moving a city means
 * making the same change at the same position in both. `readonly` holds at compile time only; the
 * array is not frozen.
 */
export const cityPlaces: readonly CityPlace[] = [
  { name: 'الرياض', latitude: 24.7136, longitude: 46.6753 },
  { name: 'جده', latitude: 21.4858, longitude: 39.1925 },
  { name: 'مكه', latitude: 21.3891, longitude: 39.8579 },
  { name: 'بريده', latitude: 26.3592, longitude: 43.9818 },
  { name: 'المدينه المنورة', latitude: 24.5247, longitude: 39.5692 },
  { name: 'تبوك', latitude: 28.3838, longitude: 36.555 },
  { name: 'الدمام', latitude: 26.4207, longitude: 50.0888 },
  { name: 'القطيف', latitude: 26.556, longitude: 49.996 },
  { name: 'خميس مشيط', latitude: 18.3, longitude: 42.7333 },
  { name: 'الطائف', latitude: 21.2703, longitude: 40.4158 },
  { name: 'نجران', latitude: 17.4924, longitude: 44.1277 },
  { name: 'حفر الباطن', latitude: 28.4328, longitude: 45.9708 },
  { name: 'الجبيل', latitude: 27.0046, longitude: 49.646 },
  { name: 'ضباء', latitude: 27.349, longitude: 35.696 },
  { name: 'الخرج', latitude: 24.1556, longitude: 47.312 },
  { name: 'الثقبه', latitude: 26.265, longitude: 50.185 },
  { name: 'ينبع البحر', latitude: 24.0895, longitude: 38.0618 },
  { name: 'الخبر', latitude: 26.2172, longitude: 50.1971 },
  { name: 'عرعر', latitude: 30.9753, longitude: 41.0381 },
  { name: 'عنيرة', latitude: 26.084, longitude: 43.994 },
  { name: 'جازان', latitude: 16.8892, longitude: 42.5511 },
  { name: 'احد المسارحه', latitude: 16.711, longitude: 42.955 },
  { name: 'الحرث', latitude: 16.93, longitude: 43.15 },
  { name: 'الدائر', latitude: 17.351, longitude: 43.138 },
  { name: 'الدرب', latitude: 17.7227, longitude: 42.254 },
  { name: 'العارضه', latitude: 17.046, longitude: 43.073 },
  { name: 'العيدابى', latitude: 17.239, longitude: 42.94 },
  { name: 'هروب', latitude: 17.43, longitude: 43.03 },
  { name: 'الاحساء', latitude: 25.3833, longitude: 49.5833 },
  { name: 'بيشة', latitude: 20.0005, longitude: 42.6052 },
  { name: 'صامطه', latitude: 16.596, longitude: 42.944 },
  { name: 'صبيا', latitude: 17.1495, longitude: 42.6254 },
  { name: 'ضمد', latitude: 17.101, longitude: 42.78 },
  { name: 'فرسان', latitude: 16.702, longitude: 42.118 },
];
