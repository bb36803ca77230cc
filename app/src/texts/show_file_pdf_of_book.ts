/** The reader screen's texts: its title bar, its bookmark sheet and what its flow shows. */
export const readerTexts = {
  errorTitle: 'لا يمكن تحميل الملف',
  errorMessage: 'الرجاء المحاولة مرة اخرى',
  goToLabel: 'الانتقال الى العلامة',
  setLabel: 'وضع علامة عند هذه الصفحة',
  removeLabel: 'إزالة العلامة',
  /** Follows the page number directly: "3 تم الانتقال الى صفحة رقم ". */
  jumped: ' تم الانتقال الى صفحة رقم ',
  noBookmark: { title: 'لا توجد علامة محفوظة', message: 'قم بحفظ علامة جديدة' },
  saved: 'تم وضع علامة جديدة عند هذه الصفحة',
  removed: 'تم إزالة العلامة المحفوظة',
  /** The sheet's buttons before the document is shown: there is no page to mark or to move. */
  notLoaded: 'لم يتم تحميل الملف بعد',
  /** The bookmark sheet's name to assistive technology: it has no title of its own. */
  sheetLabel: 'العلامة',
  /** The title bar's icon buttons, as a screen reader names them. */
  buttonNames: { bookmarks: 'علامة القراءة', rotate: 'تدوير الشاشة' },
  /** The mark on a page that holds the bookmark. */
  bookmarkMark: 'صفحة العلامة',
} as const;
