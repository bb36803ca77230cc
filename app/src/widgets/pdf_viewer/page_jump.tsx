import { useState, type FormEvent } from 'react';
import { parsePageNumber } from './page_number';
import './page_jump.css';

interface PageJumpProps {
  current: number;
  count: number;
  /** Whether the indicator is in full view (reading moves); at rest it stays, dimmed, to be tapped. */
  shown: boolean;
  jumpTo: (page: number) => void;
}

/**
 * The page indicator ("n / N"). A tap on it opens a small field for a page number; a number of the
 * document jumps there, anything else closes the field and changes nothing. Leaving the field (a
 * tap elsewhere) closes it too; the system back action stays the reader's own.
 */
export function PageJump({ current, count, shown, jumpTo }: PageJumpProps) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');

  const open = () => {
    setText('');
    setEditing(true);
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const page = parsePageNumber(text, count);
    setEditing(false);
    if (page !== undefined) jumpTo(page);
  };

  if (editing) {
    return (
      <form className="pdf-reader__jump" onSubmit={submit} dir="ltr">
        <input
          className="pdf-reader__jump-field"
          aria-label="رقم الصفحة"
          inputMode="numeric"
          enterKeyHint="go"
          autoComplete="off"
          autoFocus
          placeholder={String(current)}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onBlur={() => setEditing(false)}
        />
        <span className="pdf-reader__jump-count">/ {count}</span>
      </form>
    );
  }
  return (
    <button
      type="button"
      className={`pdf-reader__indicator${shown ? ' pdf-reader__indicator--shown' : ''}`}
      aria-label={`الانتقال إلى صفحة، الصفحة ${current} من ${count}`}
      onClick={open}
    >
      {current} / {count}
    </button>
  );
}
