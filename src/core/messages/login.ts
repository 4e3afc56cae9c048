// Texts of the login screen.
// A section of `arr_message` (catalogue.ts), kept apart so the first screen loads only the texts it shows.
export const login = {
  title: "تسجيل الدخول",
  errEmailEmpty: "البريد الالكترونى فارغ",
  errEmailInvalid: "اسم المستخدم غير صحيح",
  errMobileEmpty: "رقم الهاتــف فارغه",
  errPasswordEmpty: "كلمه المرور فارغ ",
  errPasswordInvalid: "كلمه المرور غير صحيحه",
  errEmpty: "عفوا الاميل و البريد الالكترونى فارغين",
  err: "عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا",
  errBanned: "تم إيقاف هذا الحساب من قبل إدارة Tarvio. للاستفسار تواصل معنا",
  sessionEnded: "انتهت جلستك، يُرجى تسجيل الدخول مرة أخرى",
};
