/**
 * The login screen's texts: what it draws, and what a login says as it goes, typed on the screen or
 * made at start-up with the stored code (whose bars are the typed login's).
 */
export const loginScreenTexts = {
  /** The screen's title and its main button, by the mode shown. */
  title: { login: 'تسجيل دخول', signUp: 'انشاء حساب' },
  /** The button that switches to the other mode, by the mode shown. */
  switchButton: { login: 'او قم بإنشاء حساب', signUp: 'او قم بتسجيل الدخول' },
  signUpHint: 'من فضلك قم بإدخال جميع البيانات',
  fieldLabels: { phone: 'رقم التليفون', code: 'الكود الخاص بك', name: 'الاسم' },
  fieldMessages: {
    phoneEmpty: 'قم بإدخال رقم التليفون',
    phoneShort: 'قم بإدخال رقم تليفون صحيح',
    codeEmpty: 'قم بإدخال الكود',
    nameEmpty: 'قم بإدخال الاسم',
  },
  progress: {
    verifying: { title: 'يتم التأكد من البيانات', message: 'الرجاء الانتظار' },
    registered: { title: 'تم تسجيل الحساب بنجاح', message: ' الرجاء الانتظار جاري تسجيل الدخول' },
    loggedIn: { title: 'تم تسجيل الدخول بنجاح', message: 'الرجاء الانتظار' },
  },
  refusalBars: {
    login: { title: 'لا يمكن تسجيل الدخول', message: 'يرجى التأكد من البيانات' },
    signUp: { title: 'لا يمكن تسجيل الحساب', message: 'يرجى التأكد من البيانات' },
  },
} as const;
