/** The home screen's texts, drawn by its page, its blocks, its menu and its volume cards and shown by its flow (the purchase steps keep theirs in their own module). */
export const homeScreenTexts = {
  appTitle: 'قلمورا',
  /**
   * The side menu's name: what a screen reader says for the menu button (the drawn button is only
   * an icon) and the menu's landmark, named in Arabic rather than by the toolkit's English default.
   */
  menuButtonName: 'القائمة الجانبية',
  /** The purchase steps sheet's name to assistive technology: it has no title of its own. */
  stepsSheetLabel: 'خطوات الشراء',
  savingOrder: '....يتم تسجيل الطلب',
  movingOn: '....يتم الانتقال',
  codeCopied: 'تم نسخ الكود',
  longPressHint: 'اضغط ضغطة مطولة لكي يتم نسخ الكود',
  /** The free first volume's name, on its button and in the side menu. */
  firstVolumeName: 'المجلد الأول',
  blocks: {
    verse: '" إِنَّا نَحْنُ  نَزَّلْنَا الذِّكْرَ وَإِنَّا لَهُ لَحَافِظُونَ "',
    summaryHeading: 'نَبَذَه عَنْ  كِتَابِ  قلمورا',
    /** The book's introduction: content of the app, three lines. */
    summary: [
      'كِتَابُ قلمورا رِحْلَةٌ هَادِئَةٌ بَيْنَ صَفَحَاتِ الْعِلْمِ وَالْأَدَبِ،',
      'يَجْمَعُ فِي مُجَلَّدَاتِهِ حِكْمَةَ الْأَوَّلِينَ وَتَأَمُّلَاتِ الْحَاضِرِ،',
      'لِيَكُونَ رَفِيقًا لِلْقَارِئِ يُقْرَأُ عَلَى مَهَلٍ وَيُحْفَظُ فِي الْقَلْبِ.',
    ].join('\n'),
    fixedBooksHeading: 'يمكنك اختيار مجلد من هذه المجلدات المتاحة \n او اختيارها من القائمة الجانبية',
    buyBooksHeading: 'المجلدات المتاحة للشراء',
    noBooks: 'لا توجد مجلدات متاحة',
  },
  menu: {
    version: (version: string) => `اصدار التطبيق ${version}`,
    /** Read aloud, the code's row says what the digits are and how to copy them: a tap only hints. */
    codeRowName: (code: string) => `الكود ${code}، اضغط ضغطة مطولة لنسخه`,
    purchasedVolumes: 'المجلدات المشتراه',
    contact: 'التواصل مع مسئولي التطبيق',
  },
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
