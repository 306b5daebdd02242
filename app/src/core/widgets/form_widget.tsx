import { createContext, type ComponentChildren, type VNode } from 'preact';

export interface FormField {
  /** Runs the validator, shows its message, and answers whether the value is valid. */
  validate(): boolean;
  reset(): void;
}

/** Handle of a form: the screen calls `validate` before acting on the fields. */
export class FormKey {
  private readonly fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (!field.validate()) valid = false;
    return valid;
  }

  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

export const FormContext = createContext<FormKey | undefined>(undefined);

export function FormWidget({
  formKey,
  children,
  class: className,
}: {
  formKey: FormKey;
  children: ComponentChildren;
  class?: string;
}): VNode {
  return (
    <FormContext.Provider value={formKey}>
      <form class={className} noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}
