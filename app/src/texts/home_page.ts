/** The home screen's texts, drawn by its page and its volume cards and shown by its flow (its blocks, menu and purchase steps keep theirs beside them). */
export const homeScreenTexts = {
  appTitle: 'قلمورا',
  /** What a screen reader says for the menu button; the drawn button is only an icon. */
  menuButtonName: 'القائمة الجانبية',
  /** The purchase steps sheet's name to assistive technology: it has no title of its own. */
  stepsSheetLabel: 'خطوات الشراء',
  savingOrder: '....يتم تسجيل الطلب',
  movingOn: '....يتم الانتقال',
  codeCopied: 'تم نسخ الكود',
  longPressHint: 'اضغط ضغطة مطولة لكي يتم نسخ الكود',
  /** The chat's first words, put in the link to the seller. */
  whatsappMessage: '....ضع رسالتلك هنا',
  volumeCard: {
    name: (volumeName: string) => 'اسم المجلد : ' + volumeName,
    /** Pounds have two spaces after the colon, dollars one. */
    pounds: (price: string) => `سعر المجلد :  ${price} جنيه`,
    dollars: (price: string) => `سعر المجلد : ${price} $`,
    orderedBefore: 'انت قمت بطلب هذا المجلد من قبل',
    buy: 'شراء هذا المجلد',
  },
  orderDialog: {
    title: 'هل انت متأكد؟',
    message: (volumeName: string) => 'اسم المجلد الذي سوف تقوم بطلبه هو : ' + volumeName,
    cancel: 'الغاء الطلب',
    confirm: 'تأكيد الطلب',
  },
} as const;
