// Every run-time text of the client, by screen section and key. Texts are shown exactly as written.
import { dateText } from './dates.ts';
import { general } from './messages/general.ts';
import { login } from './messages/login.ts';
import { token } from './messages/token.ts';

/**
 * Sections and keys are matched by name: `arr_message_links` repeats `register.errEmailNotVerify`
 * and `orderadd.success`, and no type ties the two objects, so a key renamed here has to be
 * renamed there as well. Spaces at the ends of texts count, since `orderadd.success` ends in one
 * and its link label follows directly. Texts repeated across sections, such as `msgfinished` in
 * `offers`, `orderdetails` and `notification`, are separate copies, so an edit to one leaves the
 * others as they were. `as const` makes the inline texts literal types and readonly for the
 * compiler only; nothing is frozen at run time, and the imported sections keep the types their own
 * modules give them.
 */
export const arr_message = {
  general,
  token,
  forgetpassword: {
    errNotEmail: "عفوا رقم الجوال غير موجود",
    errEmailEmpty: "رقم الجوال فارغ",
    success: "لقد تم ارسال كود التفعيل على رقم الجوال الخاص بك",
  },
  login,
  register: {
    errNameEmpty: "الاسم فارغ",
    errEmailEmpty: "البريد الالكترونى فارغ",
    errPasswordEmpty: "كلمه المرور فارغ ",
    errPhoneEmpty: "رقم الهاتف فارغ",
    errAddressEmpty: "العنوان فارغ",
    errEmailInValid: "البريد الالكترونى غير صحيح",
    errEmailNotVerify: "عفوا هذا البريد الالكترونى موجود مسبقا ولكن غير مفعل ",
    errEmailExists: "البريد الالكترونى موجود مسبقا",
    errPhoneExists: "رقم الهاتف موجود مسبقا",
    errServiceEmpty: "اختار مجال الخدمه",
    errCityEmpty: "اختار المدينه",
    msg1: "لقد تم تسجيل حسابك بنجاح، سوف يتم ارسال كود التفعيل على البريد الالكترونى الخاص بيك",
    msgbtn1: "الذهاب الى التفعيــل",
    msg3: "لقد تم تسجيل حسابك العميـــل بنجاح، يمكنك الان التمتع بميزات التطبيق",
    msgbtn3: "الذهاب الى الصفحه الرئيسية",
    msg2: "لقد تم تسجيل حسابك بنجاح، يرجى الانتظار حتى تتم الموافقة عليه",
    msgbtn2: "تسجيل دخول",
  },
  codeactivation: {
    errCode1: "ارجوا قم بإدخال الرقم الاول",
    errCode2: "ارجوا قم بإدخال الرقم الثانى",
    errCode3: "ارجوا قم بإدخال الرقم الثالث",
    errCode4: "ارجوا قم بإدخال الرقم الربع",
    errCodeNotFound: "عفوا كود التفعيل غير صحيح",
    resend: "لقد تم ارسال الكود بنجـــاح",
    phoneTitle: "تأكيد رقم الجوال الجديد",
    phoneLead: "أرسلنا كودًا من أربعة أرقام إلى رقم الجوال الجديد، اكتبه في الأسفل لتأكيد تغيير الرقم. يبقى رقمك الحالي مسجلًا حتى يتم التأكيد",
    phoneButton: "تأكيـــد",
  },
  password: {
    hint: "ثمانية أحرف على الأقل، وتجنب كلمات المرور الشائعة",
    errShort: "كلمه المرور قصيرة، يجب ألا تقل عن ثمانية أحرف",
    errCommon: "كلمه المرور هذه شائعة ويسهل تخمينها، اختر كلمه مرور أخرى",
    again: "أعد كتابة كلمه المرور لإكمال التسجيل",
  },
  contactus: {
    errSubject: "إدخال عنوان الرســاله",
    errMessage: "إدخال نص الرسـاله",
    success: "تم حفظ الرساله بنجاح",
  },
  offeradd: {
    success: "تم حفظ بيانات عرضك بنجاح",
    emptyCostService: "قم بأدخال تكلفه العماله",
    awaitingReview: "لم تعتمد إدارة Tarvio حسابك بعد، ولا يمكنك تقديم العروض حتى تتم الموافقة عليه",
  },
  myoffers: {
    notFoundApproval: "0 عدد العروض التى تمت الموافقه عليها",
    notFoundActive: "( 0 ) عدد العروض النشطــه",
  },
  offers: {
    notFoundOffer: " 0 عدد العروض المقدمه",
    msgagree: "ارجوا الانتظار جارى الموافق على الطلب",
    msgagreesuccess: "لقد تم الموافقه على العرض بنجاح",
    msgfinished: "ارجوا الانتظار جارى حفظ الانتهاء من الطلب",
    msgfinishedsuccess: "لقد تم الانتهاء من الطلب",
    titleoffer: "العروض المقدمه",
    titleofferagree: "العرض الموافق عليه",
  },
  profileedit: {
    errNameEmpty: "الاسم فارغ",
    errPhoneEmpty: "رقم الهاتف فارغ",
    errAddressEmpty: "العنوان فارغ",
    errNotFoundUser: "عفوا هذا المستخدم غير صالح ارجوا تسجيل دخروج و تسجيل مره اخرى",
    success: "تم حفظ بيانات بنجاح",
    errCityEmpty: "اختار المدينه",
  },
  profiledisplay: {
    notFoundImg: "عفوا لم يتحمل اى صور للشهادات التى حاصل عليها",
    wrenko_1: "رقم الفنــى",
    wrenko_2: "عدد الطلبات التي قام بها",
    user_1: "رقم المستخدم",
    user_2: "عدد الطلبات التى قام بإعلان عنها",
  },
  profilechangepass: {
    errOldPassEmpty: "كلمه المرور القديمه فارغه",
    errNewPassEmpty: "كلمه المرور الجديده فارغه",
    errOldPasswordNotCorrect: "عفوا كلمه المرور القديمه غلط",
    success: "تمت تعديل كلمه المرور بنجاح",
  },
  profilewrenko: {
    success: "تم حفظ بيانات بنجاح",
    errReasonsEmpty: "عفوا سبب تغير الخدمه فارغ",
    errServiceEmpty: "عفوا لم تقوم باختيار الخدمه",
  },
  profile: {
    notfoundcertification: "لم يقوم بتحميل اى صور للشهادات",
  },
  ratingadd: {
    success: "شكرا لتسجيل تقيم",
    errNotRating: "عفوا ارجوا قم بتقيم خدمك",
    errNotRatingSelf: "عفوا لا يمكنك تقيم نفسك",
  },
  orderadd: {
    success: " شكرا لتقديم طلبك يمكنك متابعة طلبك من خلال صفحة ",
    loadingmap: "جارى تحميل الخريطه",
    loadingmsg: "جارى حفظ بيانات الطلب",
    errFieldService: "قم بأختيار مجال الخدمه",
    errName: "اسم الطلب فارغ",
    errDate: "تاريخ الزياره فارغ",
    errDatehijri: "تاريخ الزياره الهجرى فارغ",
    errTimeStart: "تاريخ بدايه الزياره فارغ",
    errTimeEnd: "تاريخ نهايه الزياره فارغ",
    errDatePassed: "عفوا تاريخ الطلب خطاء",
    servicePlaceholder: " مجال الخدمه ",
    cameraFailed: "فشلت العملية بسبب: ",
    markerTitle: "اضغط على العلامه ثم اسحبها",
    noStreetMapCity: "تعذّر تحميل خريطة الشوارع، والعلامة في وسط المدينة. حرّك العلامة إلى مكان الطلب.",
    noStreetMap: "تعذّر تحميل خريطة الشوارع، والعلامة على موقعك الحالي.",
    notFoundPlace: "عفوًا، لم نتمكن من معرفة عنوان هذا الموقع، حرّك العلامة إلى مكان آخر ثم حاول مرة أخرى",
    close: "اغلاق",
    pictureFailed: "تم حفظ طلبك، ولكن تعذّر رفع الصورة. يمكنك إعادة إرسال الصورة وحدها دون تسجيل الطلب مرة أخرى.",
    resendPicture: "إعادة إرسال الصورة",
    sendingPicture: "جارٍ رفع الصورة",
  },
  myorders: {
    notfoundpervoius: "0 عدد الطلبات المنتهى",
    notfoundActived: "0 عدد الطلبات النشطه",
    notfoundDeferred: "0 عدد الطلبات المؤجله",
    delete: "هل تريد حذف الطلب ؟",
    loadingdelete: "ارجو الانتظار قليلا ، جارى حذف الطلب",
    msgdelete: "لقد تم حذف طلبك بنجاح",
  },
  orders: {
    notfound: "0 نتائج فى الطلبــات",
    search: "نتائج البحث ",
    notfoundcity: "عفوا لا توجد اى طلبات خاصه بالخدمه",
    notFeildService: "عفوا هذا ما هو تخصصك",
    msgbtn1: "صفحه الخدمــات",
  },
  orderdetails: {
    notFoundDesc: "لا يوجد وصف للطلب",
    notFoundImage: "لم يتم تحميل اى صور للطلب",
    addOffer: "تقديم الطلب",
    displayOffer: "عرض العروض",
    notFound: "لا يوجد",
    offerFinishedBefore: "عفوا لقد تم انتهاء من هذه الخدمه مسبقا",
    msgfinished: "ارجوا الانتظار جارى حفظ الانتهاء من الطلب",
    msgfinishedsuccess: "لقد تم الانتهاء من الطلب",
    loadingmsg: "جارى تحميل البيانــات",
  },
  chatmessage: {
    notfoundmessage: "لا توجد رسائل",
    loading: "جارى تحميل الرسائل",
  },
  chating: {
    notfound: "عفوا لا توجد اى محادثــات ",
  },
  notification: {
    notfound: "عفوا لا توجد اى تنبيهات",
    offerFinishedBefore: "عفوا لقد تم انتهاء من هذه الخدمه مسبقا",
    msgfinished: "ارجوا الانتظار جارى حفظ الانتهاء من الطلب",
    msgfinishedsuccess: "لقد تم الانتهاء من الطلب",
  },
} as const;

// Entries that the screen follows with a link to another screen.
export const arr_message_links = {
  "register": {
    "errEmailNotVerify": {
      "label": "الذهاب الى التفعيل",
      "screen": "code-activiation"
    }
  },
  "orderadd": {
    "success": {
      "label": " طلباتي ",
      "screen": "my-orders"
    }
  }
} as const;

export { arr_city, arr_services, getImageSerivce, type ServiceField } from '../market/lists.ts';

/**
 * Short local date text "d-m-yyyy" without leading zeros. Accepts "YYYY-MM-DD",
 * "YYYY-MM-DD HH:MM[:SS]", "DD-MM-YYYY" and anything Date can parse; a text that is not a date gives "".
 */
export function getDate(text: string): string {
  // `dateText` tries the day-first form before anything else, so "05-03-2020" gives "5-3-2020" and
  // not the third of May. Year-first text is built from its parts in local time: "2024-03-05
  // 14:30" gives "5-3-2024" in every time zone, where `new Date("2024-03-05")` would mean midnight
  // UTC and fall on the 4th west of Greenwich. Days that roll over are refused: "31-02-2024"
  // becomes 2 March inside `Date`, the day no longer matches 31, and the result is "". Text with a
  // zone, such as a trailing "Z", goes to `Date` itself and shows the device's local day.
  // `shownDate` differs in returning unreadable text unchanged.
  return dateText(text);
}
