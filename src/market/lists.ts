// The service fields and the cities, as both the screens and the service know them.

export interface ServiceField {
  readonly name: string;
  readonly icon: string;
}

// A field's index is its `serviceid`.
export const arr_services: readonly ServiceField[] = [
  { name: "سباكه", icon: "img/ic_1.png" },
  { name: "كهرباء", icon: "img/ic_2.png" },
  { name: "تبريد وصيانه", icon: "img/ic_3.png" },
  { name: "دهانــات", icon: "img/ic_4.png" },
  { name: "ستلايت ودشات", icon: "img/ic_5.png" },
  { name: "أجهزة منزلية", icon: "img/ic_6.png" },
  { name: "ألمنيوم", icon: "img/ic_7.png" },
  { name: "نجاره", icon: "img/ic_8.png" },
  { name: "حداده", icon: "img/ic_9.png" },
  { name: "مفروشات", icon: "img/ic_10.png" },
  { name: "نقل عفش", icon: "img/ic_11.png" },
  { name: "تأجير عدة يدوية", icon: "img/ic_12.png" },
  { name: "فك وتركيب الأثاث", icon: "img/ic_13.png" },
];

export const arr_city: readonly string[] = [
  "الرياض",
  "جده",
  "مكه",
  "بريده",
  "المدينه المنورة",
  "تبوك",
  "الدمام",
  "القطيف",
  "خميس مشيط",
  "الطائف",
  "نجران",
  "حفر الباطن",
  "الجبيل",
  "ضباء",
  "الخرج",
  "الثقبه",
  "ينبع البحر",
  "الخبر",
  "عرعر",
  "عنيرة",
  "جازان",
  "احد المسارحه",
  "الحرث",
  "الدائر",
  "الدرب",
  "العارضه",
  "العيدابى",
  "هروب",
  "الاحساء",
  "بيشة",
  "صامطه",
  "صبيا",
  "ضمد",
  "فرسان",
];

/** Icon address of the service field with exactly this name, or undefined. */
export function getImageSerivce(name: string): string | undefined {
  return arr_services.find((s) => s.name === name)?.icon;
}
