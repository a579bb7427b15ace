import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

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
