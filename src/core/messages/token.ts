// Texts of the two codes every request may get.
// A section of `arr_message` (catalogue.ts), kept apart so the first screen loads only the texts it shows.
export const token = {
  ERR00000002: "عفوا توجد مشكله فى ارسال البيانات",
  ERR00000003: "غير مصرح بدخول",
};
