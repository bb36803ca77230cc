import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isPlatform } from '@ionic/core/components';
import { IonIcon } from './ionic/icon';
import { caretDown, checkmark, close, searchOutline } from 'ionicons/icons';
import { desktopColumnQuery } from '../designs/theme';
import { filterCountries, findCountry, shortName, type Country } from './countries';
import { flagUrl } from './country_flags';
import type { OverlayHandle, OverlayNavigator } from './navigator/index';
import './country_picker.css';

export const noCountryFound = 'No country found';

/** Phones get the list as a bottom sheet; a browser counts as one unless the app keeps its desktop column there. */
function onPhone(): boolean {
  return isPlatform('android') || isPlatform('ios') || !window.matchMedia(desktopColumnQuery).matches;
}

export function CountryFlag({ country, width }: { country: Country; width: number }) {
  const url = flagUrl(country.code);
  const height = Math.round((width * 3) / 4);
  if (url === undefined) return <span className="country-flag" style={{ width, height }} />;
  return <img className="country-flag" src={url} width={width} height={height} alt="" loading="lazy" />;
}

interface CountryListProps {
  flagWidth: number;
  /** Code of the entry the picker shows, marked in the list. */
  selectedCode: string | undefined;
  onPick: (country: Country) => void;
  onClose: () => void;
}

interface CountryRowProps {
  country: Country;
  flagWidth: number;
  selected: boolean;
  onPick: (c: Country) => void;
}

function CountryRow({ country, flagWidth, selected, onPick }: CountryRowProps) {
  return (
    <li>
      <button
        type="button"
        className={selected ? 'country-row country-row-selected' : 'country-row'}
        aria-current={selected ? 'true' : undefined}
        onClick={() => onPick(country)}
      >
        <CountryFlag country={country} width={flagWidth} />
        <span className="country-row-name">{shortName(country.name)}</span>
        {selected && <IonIcon className="country-row-check" icon={checkmark} aria-hidden="true" />}
      </button>
    </li>
  );
}

/** The open list: close button, search field, favourites, a divider, then every other country. */
export function CountryList({ flagWidth, selectedCode, onPick, onClose }: CountryListProps) {
  const [search, setSearch] = useState('');
  const scroller = useRef<HTMLDivElement>(null);
  const { favourites, others } = filterCountries(search);
  const empty = favourites.length === 0 && others.length === 0;
  const row = (c: Country) => (
    <CountryRow key={c.code} country={c} flagWidth={flagWidth} selected={c.code === selectedCode} onPick={onPick} />
  );

  // The list opens with the selected entry in sight, wherever it stands. The sheet draws the list
  // before it places and lays it out, so the entry is brought into sight again on each change of
  // size until the reader first touches, scrolls or types in the list.
  useEffect(() => {
    const box = scroller.current;
    if (!box) return;
    const reveal = () => {
      const selected = box.querySelector<HTMLElement>('.country-row-selected');
      if (box.clientHeight === 0 || !selected) return;
      const top = selected.getBoundingClientRect().top - box.getBoundingClientRect().top;
      box.scrollTop += top - (box.clientHeight - selected.offsetHeight) / 2;
    };
    const observer = new ResizeObserver(reveal);
    observer.observe(box);
    if (box.firstElementChild) observer.observe(box.firstElementChild);
    const panel = box.parentElement ?? box;
    const readerMoved = ['pointerdown', 'wheel', 'keydown'] as const;
    const stop = () => {
      observer.disconnect();
      for (const type of readerMoved) panel.removeEventListener(type, stop);
    };
    for (const type of readerMoved) panel.addEventListener(type, stop, { passive: true });
    return stop;
  }, []);
  return (
    <div className="country-list-panel">
      <div className="country-list-top">
        <button type="button" className="country-list-close" aria-label="إغلاق" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {/* A field of our own: Ionic's search bar names its input "search text", in English, whatever it is told. */}
      <div className="country-search" role="search">
        <IonIcon className="country-search-icon" icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          className="country-search-input"
          value={search}
          placeholder="بحث"
          aria-label="البحث عن بلد"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="search"
          onChange={(e) => setSearch(e.target.value)}
        />
      </div>
      <div className="country-list-scroll" ref={scroller}>
        {empty ? (
          <p className="country-list-empty">{noCountryFound}</p>
        ) : (
          <ul className="country-list">
            {favourites.map(row)}
            {favourites.length > 0 && others.length > 0 && <li className="country-divider" role="separator" />}
            {others.map(row)}
          </ul>
        )}
      </div>
    </div>
  );
}

/** The list's name to assistive technology: it has no title of its own. */
export const COUNTRY_LIST_LABEL = 'قائمة البلاد';

export interface CountryPickerProps {
  navigator: OverlayNavigator;
  /** Alpha-2 code of the entry shown first, in either case. */
  initialCode: string;
  flagWidth?: number;
  /** Called once, when the initial entry has been found. */
  onInit: (country: Country) => void;
  /** Called when the reader picks an entry from the list. */
  onChanged: (country: Country) => void;
}

/** The closed picker (flag, name, arrow); a tap opens the list over the screen. */
export function CountryPicker({ navigator, initialCode, flagWidth = 40, onInit, onChanged }: CountryPickerProps) {
  // Drawn with the initial entry from the first frame, so that nothing moves when it is reported.
  const [selected, setSelected] = useState<Country | undefined>(() => findCountry(initialCode));
  const [selectedFor, setSelectedFor] = useState(initialCode);
  if (selectedFor !== initialCode) {
    // Another initial entry starts the picker afresh.
    setSelectedFor(initialCode);
    setSelected(findCountry(initialCode));
  }
  const list = useRef<OverlayHandle | undefined>(undefined);
  const callbacks = useRef({ onInit, onChanged });
  useLayoutEffect(() => {
    callbacks.current = { onInit, onChanged };
  }, [onInit, onChanged]);

  useEffect(() => {
    const initial = findCountry(initialCode);
    if (initial) callbacks.current.onInit(initial);
  }, [initialCode]);

  const closeList = () => list.current?.close();

  const pick = (country: Country) => {
    if (!list.current?.isOpen()) return;
    closeList();
    setSelected(country);
    callbacks.current.onChanged(country);
  };

  const openList = () => {
    if (list.current?.isOpen()) return;
    const phone = onPhone();
    list.current = navigator.showOverlay({
      kind: phone ? 'sheet' : 'dialog',
      render: () => (
        <CountryList flagWidth={flagWidth} selectedCode={selected?.code} onPick={pick} onClose={closeList} />
      ),
      dismissOnBackdrop: true,
      dismissOnSystemBack: true,
      label: COUNTRY_LIST_LABEL,
      cssClass: phone ? 'country-picker-sheet' : 'country-picker-dialog',
    });
  };

  return (
    <button type="button" className="country-picker" onClick={openList} aria-haspopup="dialog">
      {selected && <CountryFlag country={selected} width={flagWidth} />}
      <span className="country-picker-name">{selected ? shortName(selected.name) : ''}</span>
      <IonIcon className="country-picker-arrow" icon={caretDown} aria-hidden="true" />
    </button>
  );
}
