// The office's request schemas: objects that take their named properties and nothing else.

/** An object of these properties only, the required ones among them. */
export function closedObject<P extends object>(properties: P, required?: readonly string[]) {
  return required
    ? { type: 'object', required, additionalProperties: false, properties }
    : { type: 'object', additionalProperties: false, properties };
}

export const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
