/**
 * A base class for value records: each instance carries the given fields as its own read-only
 * properties, so a record class names its field types once (in its fields interface) and its
 * constructor only says how each value is taken over. The subclass freezes itself once done.
 */
export function fieldsClass<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (
    fields: T,
  ) => Readonly<T>;
}
