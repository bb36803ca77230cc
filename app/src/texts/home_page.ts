/** The home screen's own texts (its blocks, menu and sheets keep theirs beside them). */
export const homeScreenTexts = {
  appTitle: 'قلمورا',
  /** What a screen reader says for the menu button; the drawn button is only an icon. */
  menuButtonName: 'القائمة الجانبية',
  /** The purchase steps sheet's name to assistive technology: it has no title of its own. */
  stepsSheetLabel: 'خطوات الشراء',
  orderDialog: {
    title: 'هل انت متأكد؟',
    message: (volumeName: string) => 'اسم المجلد الذي سوف تقوم بطلبه هو : ' + volumeName,
    cancel: 'الغاء الطلب',
    confirm: 'تأكيد الطلب',
  },
} as const;
