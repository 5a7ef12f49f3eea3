// A form field that marks itself empty and shows its invalid message after it while its content
// breaks its own rules (type, required, minLength, or setInvalid). An empty field shows none.
import clsx from 'clsx';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type InputHTMLAttributes } from 'react';
import './Input.css';

export interface InputHandle {
  /** true forces the invalid state; false hands validation back to the field's own rules. */
  setInvalid(invalid: boolean): void;
}

export interface InputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'minLength'> {
  value?: string;
  className?: string;
  invalidMessage?: string;
  /** Set on the field once, when it is first shown. */
  minLength?: number;
}

const Input = forwardRef<InputHandle, InputProps>(function Input(
  { value, className, invalidMessage, minLength, ...fieldProps },
  ref,
) {
  const field = useRef<HTMLInputElement>(null);
  const [invalid, setInvalidState] = useState(false);
  const check = () => setInvalidState(field.current ? !field.current.validity.valid : false);

  useImperativeHandle(ref, () => ({
    setInvalid(next: boolean) {
      field.current?.setCustomValidity(next ? 'invalid' : '');
      check();
    },
  }));
  useEffect(() => {
    if (minLength !== undefined) field.current?.setAttribute('minlength', String(minLength));
    // only when first shown
  }, []);
  // the field's validity follows what was just drawn into it
  useEffect(check);

  const empty = value === undefined || value === '';
  return (
    <>
      <input
        ref={field}
        className={clsx(className, empty && 'empty')}
        {...(value !== undefined ? { value } : {})}
        {...fieldProps}
      />
      {invalidMessage !== undefined && (
        <span className="form_invalid" role="alert" hidden={!invalid || empty}>
          {invalidMessage}
        </span>
      )}
    </>
  );
});

export default Input;
