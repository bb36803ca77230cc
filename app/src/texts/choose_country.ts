/** The country choice screen's texts, drawn by its page and shown in its confirmation. */
export const countryScreenTexts = {
  title: ' قم اختيار البلد',
  done: 'الانتهاء من الاختيار',
  confirmation: {
    title: ' هل انت متأكد من اختيار',
    warning: 'لا يمكنك الرجوع عن اختيارك لذلك قم بالتأكيد على هذا الاختيار',
    rechoose: 'إعادة الاختيار',
    confirm: 'تأكيد الاختيار',
  },
} as const;
