import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useControllerText, type TextController } from './text_controller';

interface FormField {
  /** Shows the field's error, if any; true when it is valid. */
  validate(): boolean;
}

/** The handle of a form: validating it validates every field inside and shows their errors. */
export class FormKey {
  private readonly fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

const FormContext = createContext<FormKey | null>(null);

/** A form whose fields register with `formKey`; it never submits the page. */
export function AppForm({ formKey, children }: { readonly formKey: FormKey; readonly children?: ReactNode }) {
  return (
    <FormContext.Provider value={formKey}>
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** Registers a field's validation with the form above it, if any. */
export function useFormField(validate: () => boolean): void {
  const form = useContext(FormContext);
  const latest = useRef(validate);
  useLayoutEffect(() => {
    latest.current = validate;
  });
  useEffect(() => form?.register({ validate: () => latest.current() }), [form]);
}

/** What a checked text field shows, and how it takes the user's typing. */
export interface CheckedText {
  readonly value: string;
  /** The error text to show, or none: nothing is shown before the user's first change or the form's check. */
  readonly errorText: string | null;
  /** Takes what the user typed: into the controller, and from now on checked as it changes. */
  edit(text: string): void;
}

/**
 * The text of a field of the form above it, checked with `validator` (the error text of a value, or none when
 * it is valid) after the user's first change and whenever the form is checked.
 */
export function useCheckedText(controller: TextController, validator?: (value: string) => string | null): CheckedText {
  const value = useControllerText(controller);
  const [checking, setChecking] = useState(false);
  useFormField(() => {
    setChecking(true);
    return validator ? validator(controller.text) === null : true;
  });
  return {
    value,
    errorText: checking && validator ? validator(value) : null,
    edit(text) {
      controller.setText(text);
      setChecking(true);
    },
  };
}
