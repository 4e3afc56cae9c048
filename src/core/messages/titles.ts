// The title of each later screen's page (the browser's tab, the app switcher): the host shows it
// as "title · Tarvio". Loaded with the later screens (later-screens.ts), never on the first screen;
// login's own is in its section.
export const titles: Readonly<Record<string, string>> = {
  home: 'الرئيسية',
  register: 'حساب جديد',
  'register-wrenko': 'حساب فنى جديد',
  'code-activiation': 'تفعيل الحساب',
  'forget-password': 'نسيت كلمة المرور',
  profile: 'الملف الشخصى',
  'profile-edit': 'تعديل الملف الشخصى',
  'profile-changepassword': 'تغيير كلمة المرور',
  'profile-wrenko': 'تعديل ملف الفنى',
  'contact-us': 'اتصل بنا',
  privacy: 'سياسة الخصوصية',
  'my-orders': 'طلباتى',
  'order-details': 'تفاصيل الطلب',
  rating: 'تقييم الفنى',
  'profile-display': 'ملف الفنى',
  orders: 'الطلبات',
  'offer-add': 'التقديم لطلب',
  offers: 'العروض',
  notification: 'تنبيهاتى',
  'my-offers': 'العروض المقدمة منى',
  chating: 'المحادثات',
  'chat-message': 'المحادثة',
  'order-add': 'طلب جديد',
  findme: 'تتبع مكان الطلب',
};
