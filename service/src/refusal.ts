/** A request the member can act on: answered with IsSuccess false and these words. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly headers?: Record<string, string>,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

/** A refusal whose Data carries a mark the app can act on without reading the words. */
export function refuseWith(message: string, data: unknown): never {
  throw new Refusal(message, undefined, data);
}
