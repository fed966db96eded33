/** Values a coded error carries for the sentence the screens make of it. */
export type ErrorParams = Readonly<Record<string, string | number>>;

/**
 * An error the user is told about, said by a code and its values only: the layers below the views
 * hold no sentence for people, and the views turn the code into one (src/ui/messages). `message`
 * is the code and its values, for developers and logs.
 */
export class CodedError<C extends string = string> extends Error {
  readonly code: C;
  readonly params: ErrorParams;

  constructor(code: C, params: ErrorParams = {}, options?: { cause?: unknown }) {
    super(Object.keys(params).length === 0 ? code : `${code} ${JSON.stringify(params)}`, options);
    this.code = code;
    this.params = params;
  }
}
