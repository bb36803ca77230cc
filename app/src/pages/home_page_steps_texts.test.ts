/*
 * Compares the whole result of purchaseSteps with literal lines for its two variants, the wallet
 * steps and the transfer steps. Line breaks, spaces and the order of the steps are part of the
 * expectation, so a changed text has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { purchaseSteps } from './home_page_steps_texts';

/**
 * The recipient's id and name appear in the transfer steps alone, so the wallet case also shows
 * that they stay out of it.
 */
const settings = {
  sellerContactNumber: '01098765432',
  transferRecipientId: '29912311234567',
  transferRecipientName: 'سارة محمود حسن',
};

describe('purchase steps', () => {
  // English step 3 goes back to the local form, so the two English lines differ on purpose in how
  // they write the same number.
  it('Egypt ("eg"): three wallet steps in each language, the seller local in Arabic and "02" in English step 2', () => {
    expect(purchaseSteps('eg', settings)).toEqual({
      arabic: [
        '\nاولا : تبحث عن المجلد الذي تريد شرائه ومن ثم تقوم بالضغط على طلب المجلد',
        '\nثانيا : تقوم بتحويل المبلغ المطلوب باستخدام فودافون كاش على رقم 01098765432 \n',
        'ثالثا : قم بنسخ الكود من خلال الزر التالي او من خلال القائمة الجانبية في الصفحة الرئيسية وارساله برسالة عبر تطبيق واتس اب على رقم 01098765432 او من خلال الضغط على زر الواتس بالاسفل وسوف يقوم احد ممثلينا بتأكيد طلبك عن طريق الكود الخاص بك \n',
      ],
      english: [
        'first : search for the book you want to buy then press request book.\n',
        'second : send requeired money for the book by using vodafone cash to phone : 0201098765432 .\n',
        'third : copy your code from button below or from our navigation drawer in home page and send it by using whatsapp to phone : 01098765432 and be patient for our admin to apply your request.\n',
      ],
    });
  });

  // The transfer steps are the default branch: a missing country gets them rather than an error.
  it.each([['sa'], ['EG'], [''], [undefined]])(
    'other countries (%s): four transfer steps naming the recipient, the seller in "002" form',
    (country) => {
      // "002" is put before the unchanged local number, whose own leading 0 completes 0020.
      expect(purchaseSteps(country, settings)).toEqual({
        arabic: [
          '\nاولا : تبحث عن المجلد الذي تريد شرائه ومن ثم تقوم بالضغط على طلب المجلد',
          '\n(WesternUnion) ثانيا : تقوم بتحويل المبلغ المطلوب باستخدام شركة ويستورن ينيون',
          '\nثالثا : سوف تقوم بارسال المبلغ عن طريق \nرقم بطاقة : 29912311234567 باسم : سارة محمود حسن',
          '\nرابعا : تقوم بإرسال البيانات التي قمت بعمل الحوالة بها على رقم 00201098765432 او يمكنك الضغط على ايقونة الواتساب بالاسفل',
        ],
        english: [
          'first : search for the book you want to buy then press request book.\n',
          'second : send requeired money for the book by using WesternUnion company.\n',
          'third : send money to id number : 29912311234567 and name : سارة محمود حسن\n',
          'fourth : send data of transfaring money to phone number 00201098765432 or just press button of whatsapp below.\n',
        ],
      });
    },
  );
});
