import { IonButton } from '../widgets/ionic/button';
import { sub2HeadingStyle } from '../designs/theme';
import whatsappIcon from '../images/whatsapp.svg';
import { EGYPT } from '../model/session';
import { purchaseSteps, purchaseStepsTexts as texts, type PurchaseStepSettings } from './home_page_steps_texts';

export interface PurchaseStepsSheetProps {
  countryCode: string | undefined;
  settings: PurchaseStepSettings;
  onWhatsapp: () => void;
  onCopyCode: () => void;
  onClose: () => void;
}

const stepLine = { ...sub2HeadingStyle(), fontSize: 15 };
/** The copy button's label in the sheet's family; Ionic's buttons would set their own default. */
const copyLabelStyle = { fontFamily: sub2HeadingStyle().fontFamily };

/**
 * How a block's lines are set in the right-to-left screen: the Arabic lines flush with the line's
 * end (the left); the English lines flush with its start (the right), each its own left-to-right
 * paragraph, so that a full stop or a colon stays where English puts it (".request book" otherwise).
 */
const lineLayouts = {
  ar: { dir: undefined, textAlign: 'end' },
  en: { dir: 'ltr', textAlign: 'right' },
} as const;

function StepsBlock({ lines, copyLabel, lang, onWhatsapp, onCopyCode }: {
  lines: string[];
  copyLabel: string;
  lang: 'ar' | 'en';
  onWhatsapp: () => void;
  onCopyCode: () => void;
}) {
  const { dir, textAlign } = lineLayouts[lang];
  return (
    <div className={`steps-block steps-block-${lang}`} lang={lang}>
      {lines.map((line, i) => (
        <p key={i} className="steps-line" dir={dir} style={{ ...stepLine, textAlign }}>
          {line}
        </p>
      ))}
      <div className="steps-actions">
        <button type="button" className="steps-whatsapp" lang="ar" aria-label={texts.whatsappButtonName} onClick={onWhatsapp}>
          {/* The button names it; the image would be read out a second time, in English. */}
          <img src={whatsappIcon} alt="" aria-hidden="true" width={50} height={50} />
        </button>
        <IonButton className="steps-copy" color="primary" onClick={onCopyCode}>
          <span style={copyLabelStyle}>{copyLabel}</span>
        </IonButton>
      </div>
    </div>
  );
}

/** The purchase steps of the user's variant, Arabic then English, each with WhatsApp and copy; built when it opens. */
export function PurchaseStepsSheet({ countryCode, settings, onWhatsapp, onCopyCode, onClose }: PurchaseStepsSheetProps) {
  const { arabic, english } = purchaseSteps(countryCode, settings);
  return (
    <div className="purchase-steps" data-variant={countryCode === EGYPT ? 'eg' : 'other'}>
      <div style={{ height: 10 }} />
      <div className="steps-heading" style={sub2HeadingStyle()}>
        {texts.arabicHeading}
      </div>
      <StepsBlock lines={arabic} copyLabel={texts.arabicCopy} lang="ar" onWhatsapp={onWhatsapp} onCopyCode={onCopyCode} />
      <div style={{ height: 25 }} />
      <div className="steps-heading" style={sub2HeadingStyle()}>
        {texts.englishHeading}
      </div>
      <StepsBlock lines={english} copyLabel={texts.englishCopy} lang="en" onWhatsapp={onWhatsapp} onCopyCode={onCopyCode} />
      <IonButton className="steps-close" color="primary" onClick={onClose}>
        <span style={sub2HeadingStyle()}>{texts.close}</span>
      </IonButton>
      <div style={{ height: 25 }} />
    </div>
  );
}
