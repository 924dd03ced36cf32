import { useId } from 'react';
import type { InputHTMLAttributes } from 'react';
import { fieldClass, labelClass } from '../app/card-styles';

type LabeledInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'className' | 'onChange'> & {
  label: string;
  onValue: (value: string) => void;
};

/** A form field with its visible label above it, as the analytics forms lay them out. */
export function LabeledInput({ label, onValue, ...input }: LabeledInputProps) {
  const id = useId();
  return (
    <div>
      <label className={labelClass} htmlFor={id}>
        {label}
      </label>
      <input id={id} className={fieldClass} onChange={(e) => onValue(e.target.value)} {...input} />
    </div>
  );
}
