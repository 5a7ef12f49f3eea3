// The tag field: typed text becomes tags on Enter, Space or Comma and when the field is left.
// Tags stay unique and no more than `maxTags`; the caller keeps the list and passes it back.
import clsx from 'clsx';
import { forwardRef, useRef, useState, type InputHTMLAttributes, type KeyboardEvent } from 'react';
import I18n from '../../lib/I18n';
import CloseIcon from './CloseIcon';
import './InputTags.css';

const ENTER = 13;
const SPACE = 32;
const COMMA = 188;
const BACKSPACE = 8;
const SEPARATORS = /[\s,]+/;

export interface InputTagsProps {
  tags: readonly string[];
  onChange: (tags: string[]) => void;
  maxTags: number;
  maxTagLength: number;
  id?: string;
  placeholder?: string;
}

/**
 * The list with the typed text added: trimmed, split where a separator was pasted in, without
 * empty or repeated tags, and no further than `maxTags`.
 */
export function addTags(tags: readonly string[], text: string, maxTags: number, maxTagLength: number): string[] {
  const next = [...tags];
  for (const piece of text.split(SEPARATORS)) {
    const tag = piece.slice(0, maxTagLength);
    if (tag === '' || next.includes(tag) || next.length >= maxTags) continue;
    next.push(tag);
  }
  return next;
}

export const InputTagsInput = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(
  function InputTagsInput(props, ref) {
    return <input ref={ref} type="text" className="tags_input" autoComplete="off" {...props} />;
  },
);

export interface TagProps {
  label: string;
  onRemove: () => void;
}

export function Tag({ label, onRemove }: TagProps) {
  return (
    <span className="tag">
      <span className="tag_text" title={label}>
        {label}
      </span>
      <button
        type="button"
        className="tag_remove"
        aria-label={I18n.t('console.aria_playlist_entry_remove', { title: label })}
        onClick={onRemove}
      >
        <CloseIcon size={12} />
      </button>
    </span>
  );
}

export default function InputTags({ tags, onChange, maxTags, maxTagLength, id, placeholder }: InputTagsProps) {
  const [tagsFocused, setTagsFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const full = tags.length >= maxTags;
  // a field is one line: the placeholder is drawn again below it, where it can wrap
  const hint = tags.length === 0 && placeholder ? placeholder : null;

  const addTyped = () => {
    const input = field.current;
    if (!input || input.value === '') return;
    const next = addTags(tags, input.value, maxTags, maxTagLength);
    input.value = '';
    if (next.length !== tags.length) onChange(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    const code = event.keyCode;
    if (code === ENTER || code === SPACE || code === COMMA) {
      event.preventDefault();
      addTyped();
    } else if (code === BACKSPACE && event.currentTarget.value === '' && tags.length > 0) {
      onChange(tags.slice(0, -1));
    }
  };

  return (
    <div className={clsx('form_field_tags_input', tagsFocused && 'focus', full && 'full')}>
      {tags.map((tag) => (
        <Tag key={tag} label={tag} onRemove={() => onChange(tags.filter((other) => other !== tag))} />
      ))}
      <InputTagsInput
        ref={field}
        id={id}
        placeholder={hint ?? undefined}
        maxLength={maxTagLength}
        disabled={full}
        onKeyDown={onKeyDown}
        onFocus={() => setTagsFocused(true)}
        onBlur={() => {
          setTagsFocused(false);
          addTyped();
        }}
      />
      {hint && (
        <span
          className="tags_placeholder"
          aria-hidden="true"
          onMouseDown={(event) => {
            event.preventDefault();
            field.current?.focus();
          }}
        >
          {hint}
        </span>
      )}
    </div>
  );
}
