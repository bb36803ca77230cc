import { EGYPT } from '../model/session';

export interface PurchaseStepSettings {
  /** Local form: 11 digits beginning "01". */
  sellerContactNumber: string;
  transferRecipientId: string;
  transferRecipientName: string;
}

export interface PurchaseSteps {
  arabic: string[];
  english: string[];
}

/** The seller's number in the forms the step texts use. */
export function sellerNumberForms(local: string) {
  return { local, with002: `002${local}`, with02: `02${local}` };
}

export const purchaseStepsTexts = {
  button: 'لمعرفة خطوات شراء المجلد اضغط هنا',
  arabicHeading: 'يمكنك اتباع الخطوات التالية لتحصل على المجلد',
  englishHeading: 'Follow steps below to get the book',
  arabicCopy: 'نسخ الكود',
  englishCopy: 'copy code',
  close: 'اغلاق الصفحة',
  /** The WhatsApp icon's button, read aloud; the icon itself is described as "whatsapp". */
  whatsappButtonName: 'مراسلة البائع عبر واتساب',
} as const;

/**
 * The step lines of the user's variant, line by line; "\n" is a line break, and a line that
 * begins with one leaves an empty line above it. "eg" exactly gives the wallet steps.
 */
export function purchaseSteps(countryCode: string | undefined, settings: PurchaseStepSettings): PurchaseSteps {
  const seller = sellerNumberForms(settings.sellerContactNumber);
  const { transferRecipientId: id, transferRecipientName: name } = settings;
  if (countryCode === EGYPT) {
    return {
      arabic: [
        '\nاولا : تبحث عن المجلد الذي تريد شرائه ومن ثم تقوم بالضغط على طلب المجلد',
        `\nثانيا : تقوم بتحويل المبلغ المطلوب باستخدام فودافون كاش على رقم ${seller.local} \n`,
        `ثالثا : قم بنسخ الكود من خلال الزر التالي او من خلال القائمة الجانبية في الصفحة الرئيسية وارساله برسالة عبر تطبيق واتس اب على رقم ${seller.local} او من خلال الضغط على زر الواتس بالاسفل وسوف يقوم احد ممثلينا بتأكيد طلبك عن طريق الكود الخاص بك \n`,
      ],
      english: [
        'first : search for the book you want to buy then press request book.\n',
        `second : send requeired money for the book by using vodafone cash to phone : ${seller.with02} .\n`,
        `third : copy your code from button below or from our navigation drawer in home page and send it by using whatsapp to phone : ${seller.local} and be patient for our admin to apply your request.\n`,
      ],
    };
  }
  return {
    arabic: [
      '\nاولا : تبحث عن المجلد الذي تريد شرائه ومن ثم تقوم بالضغط على طلب المجلد',
      '\n(WesternUnion) ثانيا : تقوم بتحويل المبلغ المطلوب باستخدام شركة ويستورن ينيون',
      `\nثالثا : سوف تقوم بارسال المبلغ عن طريق \nرقم بطاقة : ${id} باسم : ${name}`,
      `\nرابعا : تقوم بإرسال البيانات التي قمت بعمل الحوالة بها على رقم ${seller.with002} او يمكنك الضغط على ايقونة الواتساب بالاسفل`,
    ],
    english: [
      'first : search for the book you want to buy then press request book.\n',
      'second : send requeired money for the book by using WesternUnion company.\n',
      `third : send money to id number : ${id} and name : ${name}\n`,
      `fourth : send data of transfaring money to phone number ${seller.with002} or just press button of whatsapp below.\n`,
    ],
  };
}
