// Texts every screen may show.
// A section of `arr_message` (catalogue.ts), kept apart so the first screen loads only the texts it shows.
export const general = {
  err: "عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا",
  errInsert: "عفوا حصلت مشكله اثناء عمليه تسجيل البيانات ارجو المحاوله فى وقتا لاحقا",
  errUpdate: "عفوا حدث مشكله اثناء تعديل البيانات ارجوا المحاوله فى وقتا لاحقا",
  errSelect: "عفوا حدث مشكله اثناء استرجاع البيانات",
};
